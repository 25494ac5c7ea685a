/**
 * The sign watcher: one look a second at the sharing signs, each read
 * cheaply (one notification-state call for two of Windows' signs, one
 * topology query, one walk of the windows only when a listed sign is on),
 * and a change reported only when a sign comes or goes. It looks at every
 * sign while no session runs, only at the sign that started a session while
 * that session runs (to notice it going), and at none otherwise.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import { signMatches, WINDOWS_SIGNS, type SharingSign } from './signs.ts';

export const SHARE_LOOK_MS = 1000;

const QUNS_D3D_FULL_SCREEN = 3;
const QUNS_PRESENTATION_MODE = 4;

export interface SignChange {
  id: string;
  /** What the person reads: "display duplicated", or the listed sign's own name. */
  name: string;
  on: boolean;
}

/** Every sign, one sign (by id), or none. */
export type WatchScope = 'all' | 'none' | { only: string };

export interface ShareWatchDeps {
  desktop: Pick<DesktopLayer, 'userNotificationState' | 'displayTopology' | 'shownWindows'>;
  clock: Clock;
  log: (...values: unknown[]) => void;
  /** The listed signs as saved now; asked again after `reload`. */
  signs: () => SharingSign[];
  /** After the log line of each change. */
  onChange: (change: SignChange) => void;
}

export interface ShareWatch {
  setScope(scope: WatchScope): void;
  scope(): WatchScope;
  /** The listed signs were saved: read them again at the next look. */
  reload(): void;
  /** One look now (the timer's step). */
  look(): void;
  /** The signs on at the last look, by id. */
  on(): ReadonlyMap<string, string>;
  stop(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createShareWatch(deps: ShareWatchDeps): ShareWatch {
  const { desktop, clock, log } = deps;
  let scope: WatchScope = 'none';
  let timer: TimerId | null = null;
  let listed: SharingSign[] | null = null;
  // Signs on at their last look; a sign out of scope keeps what it was.
  const present = new Map<string, string>();

  function signs(): SharingSign[] {
    if (listed === null) {
      try {
        listed = deps.signs().filter((s) => s.enabled && s.pattern !== '');
      } catch (err) {
        log('sharing', 'signs unreadable', message(err));
        listed = [];
      }
    }
    return listed;
  }

  function inScope(id: string): boolean {
    return scope === 'all' || (typeof scope === 'object' && scope.only === id);
  }

  /** The state of every sign in scope, read now. */
  function read(): Map<string, { name: string; on: boolean }> {
    const seen = new Map<string, { name: string; on: boolean }>();
    const [presentation, fullscreen, duplicated] = WINDOWS_SIGNS;
    if (inScope(presentation.id) || inScope(fullscreen.id)) {
      const state = desktop.userNotificationState();
      // An unreadable state says nothing: the signs keep what they were.
      if (state !== null) {
        if (inScope(presentation.id)) seen.set(presentation.id, { name: presentation.name, on: state === QUNS_PRESENTATION_MODE });
        if (inScope(fullscreen.id)) seen.set(fullscreen.id, { name: fullscreen.name, on: state === QUNS_D3D_FULL_SCREEN });
      }
    }
    if (inScope(duplicated.id)) {
      const topology = desktop.displayTopology();
      if (topology !== null) seen.set(duplicated.id, { name: duplicated.name, on: topology === 'clone' });
    }
    const wanted = signs().filter((s) => inScope(s.id));
    if (wanted.length > 0) {
      const windows = desktop.shownWindows(wanted.some((s) => s.field === 'process'));
      for (const s of wanted) seen.set(s.id, { name: s.name, on: windows.some((w) => signMatches(s, w)) });
    }
    return seen;
  }

  function look(): void {
    if (scope === 'none') return;
    let now: Map<string, { name: string; on: boolean }>;
    try {
      now = read();
    } catch (err) {
      log('sharing', 'look failed', message(err));
      return;
    }
    // A listed sign removed or switched off goes, as if it had gone away.
    const known = new Set([...WINDOWS_SIGNS.map((s) => s.id as string), ...signs().map((s) => s.id)]);
    const changes: SignChange[] = [];
    for (const [id, name] of present) {
      if (!known.has(id)) {
        present.delete(id);
        changes.push({ id, name, on: false });
      }
    }
    for (const [id, { name, on }] of now) {
      if (on === present.has(id)) continue;
      if (on) present.set(id, name);
      else present.delete(id);
      changes.push({ id, name, on });
    }
    for (const change of changes) {
      log('sharing', `sign ${change.on ? 'on' : 'off'}: ${change.name}`);
      try {
        deps.onChange(change);
      } catch (err) {
        log('sharing', 'change failed', message(err));
      }
    }
  }

  function arm(): void {
    clock.clear(timer);
    timer = null;
    if (scope !== 'none') timer = clock.setInterval(look, SHARE_LOOK_MS, { unref: true });
  }

  return {
    setScope(next) {
      const same = JSON.stringify(next) === JSON.stringify(scope);
      scope = next;
      if (!same) arm();
    },
    scope: () => scope,
    reload() {
      listed = null;
    },
    look,
    on: () => present,
    stop() {
      scope = 'none';
      arm();
    },
  };
}
