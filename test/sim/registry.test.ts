import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimRegistry, parseKeyPath, SERVICES_KEY } from '../../src/platform/sim/registry.ts';
import { SimServices } from '../../src/platform/sim/services.ts';

test('keys and value names ignore case and keep the case they were made with', () => {
  const reg = new SimRegistry();
  reg.set('HKCU\\Software\\Velmo', 'ToastEnabled', 'REG_DWORD', 1);
  reg.set('hkey_current_user\\SOFTWARE\\velmo', 'toastenabled', 'REG_DWORD', 0);
  assert.deepEqual(reg.get('hkcu\\software\\VELMO', 'TOASTENABLED'), { name: 'ToastEnabled', type: 'REG_DWORD', data: 0 });
  assert.deepEqual(reg.keys(), ['HKCU\\Software', 'HKCU\\Software\\Velmo']);
  assert.equal(reg.displayPath('hkcu\\software\\velmo\\New'), 'HKEY_CURRENT_USER\\Software\\Velmo\\New');
  assert.equal(reg.delete('HKCU\\SOFTWARE\\VELMO', 'TOASTENABLED'), true);
  assert.equal(reg.delete('HKCU\\Software\\Velmo', 'ToastEnabled'), false);
  assert.equal(reg.get('HKCU\\Software\\Velmo', 'ToastEnabled'), undefined);
});

test('subkeys list alphabetically, values in creation order, and removal takes the whole subtree', () => {
  const reg = new SimRegistry();
  for (const k of ['b', 'A', 'c\\deep']) reg.createKey(`HKLM\\Root\\${k}`);
  reg.set('HKLM\\Root', 'z', 'REG_SZ', '1');
  reg.set('HKLM\\Root', 'a', 'REG_MULTI_SZ', ['x', 'y']);
  assert.deepEqual(reg.subkeys('HKLM\\Root'), ['A', 'b', 'c']);
  assert.deepEqual(reg.values('HKLM\\Root').map((v) => v.name), ['z', 'a']);
  const got = reg.get('HKLM\\Root', 'a')!;
  (got.data as string[]).push('changed');
  assert.deepEqual(reg.get('HKLM\\Root', 'a')!.data, ['x', 'y'], 'answers are copies');
  assert.equal(reg.deleteKey('HKLM\\root\\C'), true);
  assert.equal(reg.hasKey('HKLM\\Root\\c\\deep'), false);
  assert.equal(reg.deleteKey('HKLM'), false, 'a hive root stays');
});

test('snapshots are plain JSON that compare equal after an undo', () => {
  const reg = SimRegistry.withDefaults();
  const before = reg.snapshot();
  assert.deepEqual(JSON.parse(JSON.stringify(before)), before);
  reg.set('HKCU\\Control Panel\\Desktop', 'WallpaperStyle', 'REG_SZ', '2');
  assert.notDeepEqual(reg.snapshot(), before);
  reg.set('HKCU\\control panel\\desktop', 'wallpaperstyle', 'REG_SZ', '10');
  assert.deepEqual(reg.snapshot(), before);
});

test('bad paths and data that does not fit its type are refused', () => {
  for (const bad of ['HKCR\\Software', 'Software', 'HKCU\\\\a', '']) assert.equal(parseKeyPath(bad), null, bad);
  assert.deepEqual(parseKeyPath('HKEY_LOCAL_MACHINE\\SYSTEM\\'), { hive: 'HKLM', parts: ['SYSTEM'] });
  const reg = new SimRegistry();
  assert.throws(() => reg.set('HKCR\\x', 'v', 'REG_SZ', ''));
  assert.throws(() => reg.set('HKCU\\x', 'v', 'REG_DWORD', 0x100000000));
  assert.throws(() => reg.set('HKCU\\x', 'v', 'REG_DWORD', '1'));
  assert.throws(() => reg.set('HKCU\\x', 'v', 'REG_BINARY', 'abc'));
  assert.equal(reg.hasKey('HKCU\\x'), false, 'a refused write creates nothing');
});

test('services register, keep and remove their subkeys under the Services tree', () => {
  const reg = new SimRegistry();
  const services = new SimServices(new ManualClock());
  services.add({ name: 'Early' });
  services.attachRegistry(reg);
  const [wpn] = services.installDefaults([1]);
  assert.ok(reg.hasKey(`${SERVICES_KEY}\\Early`), 'registered when the registry came later');
  assert.deepEqual(reg.get(`${SERVICES_KEY}\\${wpn}`, 'Type'), { name: 'Type', type: 'REG_DWORD', data: 0xe0 });
  assert.equal(reg.get(`${SERVICES_KEY}\\${wpn}`, 'ImagePath')!.type, 'REG_EXPAND_SZ');
  services.remove(wpn!, { keepRegistryKey: true });
  assert.ok(reg.hasKey(`${SERVICES_KEY}\\${wpn}`));
  services.remove('Early');
  assert.equal(reg.hasKey(`${SERVICES_KEY}\\Early`), false);
});
