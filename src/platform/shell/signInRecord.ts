/**
 * The sign-in entry of a shell that has no sign-in of its own to add it to
 * (this machine's runs): kept as a small file in the data folder, so the
 * setting round-trips and nothing outside the data folder is touched.
 */
import { lstatSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SignInStart } from './port.ts';

export const SIGN_IN_RECORD = 'sign-in-start.json';

export function signInRecord(dataFolder: () => string): SignInStart {
  const file = () => join(dataFolder(), SIGN_IN_RECORD);
  return {
    get() {
      try {
        if (!lstatSync(file()).isFile()) return false;
        return (JSON.parse(readFileSync(file(), 'utf8')) as { on?: unknown }).on === true;
      } catch {
        return false;
      }
    },
    set(on) {
      const tmp = `${file()}.tmp`;
      writeFileSync(tmp, `${JSON.stringify({ on })}\n`, { mode: 0o600 });
      renameSync(tmp, file());
      return this.get();
    },
  };
}
