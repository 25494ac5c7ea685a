/**
 * Kibo as the rest of the main part sees him: the host's entry points, the
 * part he plays in a session as a listener of its events, the companion
 * page's requests, the tray's entry and the launcher's walkthrough reset.
 */
import type { KiboRequests } from '../bridge/handlers.ts';
import type { EndEvents, SessionEvents } from '../session/events.ts';
import type { ExitHow, SessionState } from '../session/types.ts';
import { plan } from '../../shared/physics.ts';
import { kiboDo, kiboFlying, kiboQuit, kiboStart, kiboSync, kiboClose } from './windowHost.ts';
import { flightLine, kiboBallReport, kiboGrabStart, kiboGrabWatch, kiboThrowBall } from './ballHold.ts';
import { endedEarly, type Companion } from './machine.ts';
import { message, newKibo, type Kibo, type KiboDeps } from './state.ts';
import { kiboMouse } from './stage.ts';

export type { KiboDeps };

/** The tray's companion entry, while a Lock in is on. */
export interface KiboTrayEntry {
  label: "Close Kibo's walkthrough" | "Throw Kibo's ball off screen";
  click(): void;
}

export interface CompanionHost {
  kiboStart(state: SessionState): void;
  kiboDo(fn: (m: Companion) => unknown): void;
  kiboSync(): void;
  kiboClose(): void;
  /** At quit: closes both windows and forgets the machine. */
  kiboQuit(): void;
  kiboThrowBall(vec?: unknown): boolean;
  /** The tray menu's fourth entry during a session, or null for none. */
  trayEntry(): KiboTrayEntry | null;
  /** The launcher's "Show his walkthrough again". */
  introReset(): boolean;
  /** True while a hold keeps the pointer in (freed at process exit). */
  clipHeld(): boolean;
  requests: KiboRequests;
  /** The session ended: he says goodbye, glum when it ended early. */
  kiboEnd(state: SessionState, how: ExitHow): void;
  /** A break began, or its focus came back. */
  kiboBreak(at: number): void;
  kiboFocus(at: number): void;
  /** The host's own record, for tests and diagnostics. */
  readonly state: Kibo;
}

/** A throw typical of a person's, planned once at start so the first real one is not planned cold. */
const WARM_THROW = { u: 150, v: 60, vx: 1.2, vy: 1.1, w: 1920, h: 1032, lift: 90, dogU: 18 };

export function createCompanion(deps: KiboDeps, options: { captureRun?: boolean } = {}): CompanionHost {
  const k = newKibo(deps, kiboGrabWatch, options.captureRun === true);
  try {
    plan(WARM_THROW);
  } catch {
    // only a warm-up
  }
  const now = (): number => deps.clock.now();

  const requests: KiboRequests = {
    ready() {
      if (!k.machine) return;
      try {
        k.machine.tick(now());
      } catch (err) {
        deps.log('kibo tick', message(err));
      }
      kiboSync(k);
    },
    hit(on) {
      k.pageHit = on === true;
      return kiboMouse(k);
    },
    pet() {
      kiboDo(k, (m) => m.pet(now()));
    },
    intro(what) {
      if (what !== 'shown' && what !== 'done') return false;
      if (k.captureRun) return true;
      if (what === 'shown') {
        try {
          deps.saveSetting('kiboIntroSeen', true);
        } catch (err) {
          deps.log('kibo', message(err));
        }
        deps.log('kibo walkthrough shown');
      } else kiboDo(k, (m) => m.introDone());
      return true;
    },
    press(at) {
      return kiboGrabStart(k, 'the press reached the page', null, at);
    },
    ballRect: (at) => kiboBallReport(k, at),
    flying: () => kiboFlying(k),
    flightCheck(check) {
      const line = flightLine(check);
      if (line) deps.log(line);
      return true;
    },
  };

  return {
    state: k,
    kiboStart: (s) => kiboStart(k, s),
    kiboDo: (fn) => kiboDo(k, fn),
    kiboSync: () => kiboSync(k),
    kiboClose: () => kiboClose(k),
    kiboQuit: () => kiboQuit(k),
    kiboThrowBall: (vec) => kiboThrowBall(k, vec),
    trayEntry() {
      const v = k.machine?.view();
      if (!v || !v.session) return null;
      if (v.intro) return { label: "Close Kibo's walkthrough", click: () => kiboDo(k, (m) => m.introDone()) };
      if (v.visible && !v.onBreak) return { label: "Throw Kibo's ball off screen", click: () => void kiboThrowBall(k) };
      return null;
    },
    introReset() {
      try {
        deps.saveSetting('kiboIntroSeen', undefined);
        deps.log('kibo walkthrough reset');
      } catch (err) {
        deps.log('kibo', message(err));
      }
      return true;
    },
    clipHeld: () => k.clipped,
    requests,
    kiboEnd: (s, how) => kiboDo(k, (m) => m.end(now(), { early: endedEarly(s.timer, how) })),
    kiboBreak: (t) => kiboDo(k, (m) => m.breakStart(t)),
    kiboFocus: (t) => kiboDo(k, (m) => m.focus(t)),
  };
}

/**
 * Kibo's part in a session and at the end of the program: he comes with a
 * Lock in, hears of its end before the overlays close and comes down once
 * they have, and at the very end lets go of a pointer a hold still confines.
 */
export function listenForKibo(
  host: CompanionHost,
  deps: { desktop: Pick<KiboDeps['desktop'], 'clipCursor'>; log: KiboDeps['log'] },
  events: SessionEvents,
  ends?: EndEvents,
): void {
  events.subscribe('kiboEnd', (e) => {
    if (e.kind === 'exiting' && !e.leftover) host.kiboEnd(e.state, e.how);
  });
  events.subscribe('kibo', (e) => {
    if (e.kind === 'entered' && e.state.mode === 'lockin') host.kiboStart(e.state);
    else if (e.kind === 'phase-started') (e.phase === 'focus' ? host.kiboFocus : host.kiboBreak)(e.at);
    // Once the timer he sat on has gone, his exit walk comes down to the floor with it.
    else if (e.kind === 'exiting') host.kiboSync();
  });
  ends?.subscribe('kibo', (e) => {
    if (e.kind === 'quit') host.kiboQuit();
    if (e.kind !== 'process-exit') return;
    try {
      if (host.clipHeld()) {
        deps.desktop.clipCursor(null);
        deps.log('kibo clip off at exit');
      }
    } catch (err) {
      deps.log('kibo clip', message(err));
    }
  });
}
