/**
 * Starting Velmo when the person signs in: off until they turn it on, and
 * offered once in the launcher on an installed copy's first run. The entry
 * itself is the shell's (on Windows, the per-user sign-in entry it manages,
 * which Windows' own Startup apps switch can turn off); a run from the
 * sources keeps it in the data folder.
 */
import type { SignInStart } from '../../platform/shell/port.ts';
import type { SignInState } from '../../shared/catalogue.ts';
import { loadSettings, setSetting } from './settings.ts';

export interface SignInDeps {
  entry: SignInStart;
  dataDir: string;
  /** Only an installed copy offers it: a development run is not what starts at sign-in. */
  packaged: boolean;
  log: (...values: unknown[]) => void;
}

export interface SignInRequests {
  state(): SignInState;
  set(on: boolean): SignInState;
  dismiss(): SignInState;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function signInRequests(deps: SignInDeps): SignInRequests {
  function read(): { on: boolean; message: string | null } {
    try {
      return { on: deps.entry.get(), message: null };
    } catch (err) {
      deps.log('sign-in entry', message(err));
      return { on: false, message: `Velmo could not read whether it starts at sign-in: ${message(err)}.` };
    }
  }

  function state(extra: string | null = null): SignInState {
    const now = read();
    const offer = deps.packaged && !now.on && loadSettings(deps.dataDir).signInOffered !== true;
    return { on: now.on, offer, message: extra ?? now.message };
  }

  function answered(): void {
    if (loadSettings(deps.dataDir).signInOffered !== true) setSetting(deps.dataDir, 'signInOffered', true);
  }

  return {
    state: () => state(),
    set(on) {
      try {
        const now = deps.entry.set(on);
        deps.log('start at sign-in', now ? 'on' : 'off');
        answered();
        return state(now === on ? null : `Windows kept it ${now ? 'on' : 'off'}; see Startup apps in Windows settings.`);
      } catch (err) {
        deps.log('sign-in entry', message(err));
        return state(`Velmo could not change it: ${message(err)}.`);
      }
    },
    dismiss() {
      answered();
      deps.log('start at sign-in offer answered: not now');
      return state();
    },
  };
}
