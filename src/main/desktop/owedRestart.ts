/**
 * The notification service's restart that a changed switch owes: run in the
 * background, logged, and waited for at a quit or a restore-only run. Owed
 * from the moment the switch is written back until the service has restarted
 * with it; the session keeps its restore file until then.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { DesktopLayer, RestartResult } from './types.ts';

function onOff(v: boolean): string {
  return v ? 'on' : 'off';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface OwedRestart {
  /** The switch was written back and the service has yet to restart with it. */
  owed: boolean;
  /** Restarts the service in the background; `settles`: this restart is the one owed. */
  restart(reason: string, settles?: boolean): void;
  /** The restart running now, if one is. */
  pending(): Promise<RestartResult | null> | null;
  /** Waits for the running restart, at most `limitMs`. */
  waitFor(limitMs: number): Promise<void>;
}

export function createOwedRestart(deps: {
  desktop: Pick<DesktopLayer, 'refreshToasts' | 'getToastsState'>;
  clock: Clock;
  log: (...values: unknown[]) => void;
  /** The owed restart was done: nothing is owed any more. */
  settled: () => void;
}): OwedRestart {
  const { desktop, clock, log } = deps;
  let pending: Promise<RestartResult | null> | null = null;
  const owed: OwedRestart = {
    owed: false,
    restart(reason, settles = false) {
      const run: Promise<RestartResult | null> = desktop.refreshToasts().then(
        (r) => {
          const parts: unknown[] = ['notifications', reason];
          if (r.skipped) parts.push(`service restart skipped, ${r.error}`);
          else {
            parts.push(r.ok ? 'service restarted' : 'service restart FAILED', r.name ?? '(no instance found)', r.ms, 'ms');
            if ((r.tries ?? 0) > 1) parts.push('start tries', r.tries);
            if (r.wasStopped) parts.push('was stopped');
            if (r.error) parts.push(r.error);
          }
          parts.push('switch now', onOff(desktop.getToastsState().enabled));
          log(...parts);
          // A restart that cannot be done now (no instance, or not ours to tell)
          // owes nothing more: the switch takes effect at the service's next start.
          if (settles && (r.ok || r.skipped || r.name === null)) deps.settled();
          return r;
        },
        (err: unknown) => {
          log('notifications', reason, 'service restart error', messageOf(err));
          return null;
        },
      );
      pending = run;
      void run.finally(() => {
        if (pending === run) pending = null;
      });
    },
    pending: () => pending,
    async waitFor(limitMs) {
      const run = pending;
      if (!run) return;
      let timer: TimerId | null = null;
      await Promise.race([run.then(() => undefined), new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, limitMs)))]);
      clock.clear(timer);
    },
  };
  return owed;
}
