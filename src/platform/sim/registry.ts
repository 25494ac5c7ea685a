/**
 * The stand-in registry: the HKCU and HKLM hives as a tree of keys with typed
 * values. Key paths and value names compare without regard to case, as on
 * Windows, and keep the case they were created with. Subkeys list in
 * alphabetical order and values in the order they were created, which is what
 * `reg query` shows.
 */

export type RegType = 'REG_SZ' | 'REG_EXPAND_SZ' | 'REG_MULTI_SZ' | 'REG_DWORD' | 'REG_QWORD' | 'REG_BINARY' | 'REG_NONE';

export const REG_TYPES: readonly RegType[] = [
  'REG_SZ', 'REG_EXPAND_SZ', 'REG_MULTI_SZ', 'REG_DWORD', 'REG_QWORD', 'REG_BINARY', 'REG_NONE',
];

/**
 * Strings for REG_SZ and REG_EXPAND_SZ (kept unexpanded), a list for
 * REG_MULTI_SZ, a number for REG_DWORD and REG_QWORD, upper-case hex digits
 * for REG_BINARY and REG_NONE.
 */
export type RegData = string | number | string[];

export interface RegValue {
  /** '' is the key's default value, which `reg` shows as "(Default)". */
  name: string;
  type: RegType;
  data: RegData;
}

export type Hive = 'HKCU' | 'HKLM';

export const HIVE_NAMES: Readonly<Record<Hive, string>> = {
  HKCU: 'HKEY_CURRENT_USER',
  HKLM: 'HKEY_LOCAL_MACHINE',
};

const HIVE_ALIASES: Readonly<Record<string, Hive>> = {
  hkcu: 'HKCU',
  hkey_current_user: 'HKCU',
  hklm: 'HKLM',
  hkey_local_machine: 'HKLM',
};

/** Where each service of the stand-in service manager keeps its subkey. */
export const SERVICES_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Services';

export interface KeyPath {
  hive: Hive;
  parts: string[];
}

/** Splits `HKCU\A\B` (or the long hive name) into hive and parts; null for a path Windows would call invalid. */
export function parseKeyPath(path: string): KeyPath | null {
  if (typeof path !== 'string') return null;
  const trimmed = path.replace(/\\+$/, '');
  const [head, ...parts] = trimmed.split('\\');
  const hive = HIVE_ALIASES[(head ?? '').toLowerCase()];
  if (!hive) return null;
  if (parts.some((p) => p === '')) return null;
  return { hive, parts };
}

interface KeyNode {
  name: string;
  values: Map<string, RegValue>;
  subkeys: Map<string, KeyNode>;
}

/** The registry as plain JSON: full key path to value name to type and data, keys in tree order. */
export type RegistrySnapshot = Record<string, Record<string, { type: RegType; data: RegData }>>;

function newNode(name: string): KeyNode {
  return { name, values: new Map(), subkeys: new Map() };
}

function byName(a: KeyNode, b: KeyNode): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function copyValue(v: RegValue): RegValue {
  return { name: v.name, type: v.type, data: Array.isArray(v.data) ? [...v.data] : v.data };
}

/** Checks that `data` fits `type`; answers the stored form or throws. */
export function checkData(type: RegType, data: RegData): RegData {
  switch (type) {
    case 'REG_SZ':
    case 'REG_EXPAND_SZ':
      if (typeof data !== 'string') throw new Error(`${type} data must be a string`);
      return data;
    case 'REG_MULTI_SZ':
      if (!Array.isArray(data) || data.some((s) => typeof s !== 'string')) throw new Error('REG_MULTI_SZ data must be a list of strings');
      return [...data];
    case 'REG_DWORD':
      if (typeof data !== 'number' || !Number.isInteger(data) || data < 0 || data > 0xffffffff) {
        throw new Error('REG_DWORD data must be an integer from 0 to 0xFFFFFFFF');
      }
      return data;
    case 'REG_QWORD':
      if (typeof data !== 'number' || !Number.isSafeInteger(data) || data < 0) throw new Error('REG_QWORD data must be a non-negative safe integer');
      return data;
    case 'REG_BINARY':
    case 'REG_NONE':
      if (typeof data !== 'string' || !/^(?:[0-9a-fA-F]{2})*$/.test(data)) throw new Error(`${type} data must be pairs of hex digits`);
      return data.toUpperCase();
    default:
      throw new Error(`unknown registry type ${String(type)}`);
  }
}

export class SimRegistry {
  private roots: Record<Hive, KeyNode> = { HKCU: newNode('HKEY_CURRENT_USER'), HKLM: newNode('HKEY_LOCAL_MACHINE') };
  private protectedKeys: KeyPath[] = [];

  /**
   * The keys a signed-in Windows desktop has that the product reads or writes:
   * the wallpaper placement, the notification settings key (with no
   * `ToastEnabled`, which is the Windows default), RunOnce and the Services tree.
   * HKLM is write-protected for `reg`, as for a standard user.
   */
  static withDefaults(): SimRegistry {
    const reg = new SimRegistry();
    reg.set('HKCU\\Control Panel\\Desktop', 'WallpaperStyle', 'REG_SZ', '10');
    reg.set('HKCU\\Control Panel\\Desktop', 'TileWallpaper', 'REG_SZ', '0');
    reg.createKey('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications');
    reg.createKey('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\RunOnce');
    reg.createKey(SERVICES_KEY);
    reg.protect('HKLM');
    return reg;
  }

  /** The value, or undefined when the key or the value is absent. */
  get(key: string, name: string): RegValue | undefined {
    const node = this.find(key);
    const v = node?.values.get(name.toLowerCase());
    return v ? copyValue(v) : undefined;
  }

  /** Writes a value, creating the key and its parents. Throws for an invalid path or data that does not fit the type. */
  set(key: string, name: string, type: RegType, data: RegData): void {
    const stored = checkData(type, data);
    const node = this.create(this.mustParse(key));
    const id = name.toLowerCase();
    const old = node.values.get(id);
    // Rewriting a value keeps its name's case and its place, as Windows does.
    node.values.set(id, { name: old ? old.name : name, type, data: stored });
  }

  /** Removes a value; false when it was not there. */
  delete(key: string, name: string): boolean {
    const node = this.find(key);
    return node ? node.values.delete(name.toLowerCase()) : false;
  }

  hasKey(key: string): boolean {
    return this.find(key) !== undefined;
  }

  /** Creates the key and its parents; an existing key is left as it is. */
  createKey(key: string): void {
    this.create(this.mustParse(key));
  }

  /** Removes a key with everything beneath it; false when it was not there. A hive root cannot be removed. */
  deleteKey(key: string): boolean {
    const path = parseKeyPath(key);
    if (!path || path.parts.length === 0) return false;
    const parent = this.walk({ hive: path.hive, parts: path.parts.slice(0, -1) });
    return parent ? parent.subkeys.delete(path.parts[path.parts.length - 1]!.toLowerCase()) : false;
  }

  /** The names of a key's direct subkeys, in alphabetical order; empty for an absent key. */
  subkeys(key: string): string[] {
    const node = this.find(key);
    return node ? [...node.subkeys.values()].sort(byName).map((n) => n.name) : [];
  }

  /** A key's values in creation order; empty for an absent key. */
  values(key: string): RegValue[] {
    const node = this.find(key);
    return node ? [...node.values.values()].map(copyValue) : [];
  }

  /** Every key below the hive roots, as `HKCU\...` paths in the stored case, parents before children. */
  keys(): string[] {
    const out: string[] = [];
    for (const hive of Object.keys(this.roots) as Hive[]) {
      this.each(this.roots[hive], hive, (path) => out.push(path));
    }
    return out.filter((p) => p.includes('\\'));
  }

  snapshot(): RegistrySnapshot {
    const snap: RegistrySnapshot = {};
    for (const hive of Object.keys(this.roots) as Hive[]) {
      this.each(this.roots[hive], hive, (path, node) => {
        if (!path.includes('\\')) return;
        const values: Record<string, { type: RegType; data: RegData }> = {};
        for (const v of node.values.values()) {
          const c = copyValue(v);
          values[c.name] = { type: c.type, data: c.data };
        }
        snap[path] = values;
      });
    }
    return snap;
  }

  /**
   * The key's path as `reg` prints it: the long hive name, then each part in
   * its stored case (the given case for parts that do not exist). Null for an
   * invalid path.
   */
  displayPath(key: string): string | null {
    const path = parseKeyPath(key);
    if (!path) return null;
    let node: KeyNode | undefined = this.roots[path.hive];
    const names = [HIVE_NAMES[path.hive]];
    for (const part of path.parts) {
      node = node?.subkeys.get(part.toLowerCase());
      names.push(node ? node.name : part);
    }
    return names.join('\\');
  }

  /** Makes `reg add` and `reg delete` at or below this key answer "Access is denied."; this class's own methods still write. */
  protect(key: string): void {
    this.protectedKeys.push(this.mustParse(key));
  }

  unprotect(key: string): void {
    const p = this.mustParse(key);
    this.protectedKeys = this.protectedKeys.filter((k) => !samePath(k, p));
  }

  isProtected(key: string): boolean {
    const p = parseKeyPath(key);
    if (!p) return false;
    return this.protectedKeys.some((k) => k.hive === p.hive && k.parts.length <= p.parts.length
      && k.parts.every((part, i) => part.toLowerCase() === p.parts[i]!.toLowerCase()));
  }

  private mustParse(key: string): KeyPath {
    const path = parseKeyPath(key);
    if (!path) throw new Error(`invalid registry key ${JSON.stringify(key)}`);
    return path;
  }

  private find(key: string): KeyNode | undefined {
    const path = parseKeyPath(key);
    return path ? this.walk(path) : undefined;
  }

  private walk(path: KeyPath): KeyNode | undefined {
    let node: KeyNode | undefined = this.roots[path.hive];
    for (const part of path.parts) {
      node = node.subkeys.get(part.toLowerCase());
      if (!node) return undefined;
    }
    return node;
  }

  private create(path: KeyPath): KeyNode {
    let node = this.roots[path.hive];
    for (const part of path.parts) {
      let next = node.subkeys.get(part.toLowerCase());
      if (!next) {
        next = newNode(part);
        node.subkeys.set(part.toLowerCase(), next);
      }
      node = next;
    }
    return node;
  }

  private each(node: KeyNode, path: string, visit: (path: string, node: KeyNode) => void): void {
    visit(path, node);
    for (const child of [...node.subkeys.values()].sort(byName)) this.each(child, `${path}\\${child.name}`, visit);
  }
}

function samePath(a: KeyPath, b: KeyPath): boolean {
  return a.hive === b.hive && a.parts.length === b.parts.length
    && a.parts.every((p, i) => p.toLowerCase() === b.parts[i]!.toLowerCase());
}
