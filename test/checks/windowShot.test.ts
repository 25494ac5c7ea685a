/*
 * Checks the delayed window picture on a manual clock, with windows held in memory and a map in
 * place of the disk. One window is photographed after its page loads; a second is destroyed during
 * the wait, which takes the error path.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { captureLater } from '../../src/main/checks/windowShot.ts';
import { MemoryWindows } from '../helpers/memoryWindows.ts';

it('writes a window\'s picture 1600 ms after its page first loaded, once, and says so; a failure goes to standard error', async () => {
  const clock = new ManualClock();
  const windows = new MemoryWindows();
  const out: string[] = [];
  const err: string[] = [];
  const files = new Map<string, string>();
  const deps = { clock, print: (l: string) => out.push(l), printError: (l: string) => err.push(l), writeFile: (f: string, d: Buffer) => void files.set(f, d.toString()) };

  const pill = windows.createWindow({ role: 'overlay', name: 'pill', bounds: { x: 0, y: 0, width: 420, height: 64 } });
  captureLater(pill, '/shots/run-pill.png', deps);
  // Waiting 5 s before the load shows that the delay counts from the load and not from the call.
  await clock.advanceAsync(5000);
  assert.equal(files.size, 0, 'nothing before the page loaded');
  pill.finishLoad();
  // 1599 ms must give nothing and one more millisecond the picture, which pins the delay to
  // exactly 1600 ms.
  await clock.advanceAsync(1599);
  assert.equal(files.size, 0);
  await clock.advanceAsync(1);
  pill.finishLoad(); // a reload takes no second picture
  await clock.advanceAsync(5000);
  assert.deepEqual([...files], [['/shots/run-pill.png', 'png of pill']]);
  assert.deepEqual(out, ['window shot written to /shots/run-pill.png']);

  const timer = windows.createWindow({ role: 'overlay', name: 'timer', bounds: { x: 0, y: 0, width: 232, height: 76 } });
  captureLater(timer, '/shots/run-timer.png', deps);
  timer.finishLoad();
  // Destroyed inside the 1600 ms wait, so the failure is reported and no second file appears.
  timer.destroy();
  await clock.advanceAsync(2000);
  assert.deepEqual(err, ['window shot failed the window is gone']);
  assert.equal(files.size, 1);
});
