import type { Tools } from '../../platform/tools/port.ts';

export const RUNONCE_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\RunOnce';
export const RUNONCE_VALUE = 'VelmoRestore';
const REG_TIMEOUT_MS = 5000;

/** The entry's data: the program in quotes, then the switch. */
export function runOnceCommand(programPath: string): string {
  return `"${programPath}" --restore-only`;
}

export interface SafetyNet {
  setRunOnce(on: boolean): boolean;
  /** The guarded use sessions make of the entry. */
  safetyNet(on: boolean): void;
  /** This process set the entry and has not removed it. */
  isSet(): boolean;
}

export function createSafetyNet(opts: {
  tools: Tools;
  programPath: string;
  packaged: boolean;
  hiddenRun: boolean;
  log: (...values: unknown[]) => void;
}): SafetyNet {
  let setByUs = false;

  function setRunOnce(on: boolean): boolean {
    const args = on
      ? ['add', RUNONCE_KEY, '/v', RUNONCE_VALUE, '/t', 'REG_SZ', '/d', runOnceCommand(opts.programPath), '/f']
      : ['delete', RUNONCE_KEY, '/v', RUNONCE_VALUE, '/f'];
    try {
      return opts.tools.runSync('reg', args, REG_TIMEOUT_MS).ok;
    } catch {
      return false;
    }
  }

  return {
    setRunOnce,
    isSet: () => setByUs,
    safetyNet(on) {
      // A development run would point the entry at the development shell.
      if (!opts.packaged || opts.hiddenRun) return;
      if (on && setByUs) return;
      const ok = setRunOnce(on);
      if (on) {
        setByUs = ok;
        opts.log(ok ? 'sign in restore set' : 'sign in restore NOT set');
      } else {
        setByUs = false;
      }
    },
  };
}
