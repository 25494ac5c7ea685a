/**
 * Kibo as the rest of the main part sees him: the host's entry points, the
 * steps he adds to a session through the engine's hooks, the companion
 * page's requests, the tray's entry and the launcher's walkthrough reset.
 */
import type { KiboRequests } from '../bridge/handlers.ts';
import type { EngineHooks } from '../session/engine.ts';
import type { SessionState } from '../session/types.ts';
import { plan } from '../../shared/physics.ts';
import { kiboDo, kiboFlying, kiboQuit, kiboStart, kiboSync, kiboClose } from './windowHost.ts';
import { flightLine, kiboBallReport, kiboGrabStart, kiboThrowBall } from './ballHold.ts';
import { endedEarly, type Companion } from './machine.ts';
import { message, newKibo, type Kibo, type KiboDeps } from './state.ts';
import { kiboMouse } from './windowHost.ts';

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
  engineHooks: Required<Pick<EngineHooks, 'companionStart' | 'companionEnd' | 'companionBreakStart' | 'companionFocus'>>;
  /** The host's own record, for tests and diagnostics. */
  readonly state: Kibo;
}

/** A throw typical of a person's, planned once at start so the first real one is not planned cold. */
const WARM_THROW = { u: 150, v: 60, vx: 1.2, vy: 1.1, w: 1920, h: 1032, lift: 90, dogU: 18 };

export function createCompanion(deps: KiboDeps, options: { captureRun?: boolean } = {}): CompanionHost {
  const k = newKibo(deps, options.captureRun === true);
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
    engineHooks: {
      companionStart: (s) => kiboStart(k, s),
      companionEnd: (s, how) => kiboDo(k, (m) => m.end(now(), { early: endedEarly(s.timer, how) })),
      companionBreakStart: (t) => kiboDo(k, (m) => m.breakStart(t)),
      companionFocus: (t) => kiboDo(k, (m) => m.focus(t)),
    },
  };
}
