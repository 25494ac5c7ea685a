/**
 * Clock and timers: every timer of the main part goes through a `Clock`, so
 * tests drive time by hand instead of waiting on the real one.
 */
export type TimerId = { readonly id: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  /** `unref`: the timer alone does not keep the process alive. */
  setInterval(fn: () => void, ms: number, options?: { unref?: boolean }): TimerId;
  /** Cancels a timeout or an interval; unknown or already-fired ids are ignored. */
  clear(timer: TimerId | null | undefined): void;
  sleep(ms: number): Promise<void>;
  /** Blocks the thread; only for paths where nothing asynchronous can run (process exit). */
  sleepSync(ms: number): void;
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/**
 * Node runs a timeout longer than this after 1 ms (and so would end a fixed
 * Lock in of more than 24.8 days at once), so longer waits go in steps.
 */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

export function realClock(): Clock {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;

  /** Runs `fn` once `ms` have passed, one step of at most LONGEST_TIMER_MS at a time, under the id. */
  function arm(id: number, ms: number, fn: () => void, unref: boolean): void {
    let left = Number.isNaN(ms) ? 0 : Math.max(0, ms);
    const step = (): void => {
      const wait = Math.min(left, LONGEST_TIMER_MS);
      left -= wait;
      const t = setTimeout(() => {
        if (!live.has(id)) return;
        if (left > 0) step();
        else fn();
      }, wait);
      if (unref) t.unref();
      live.set(id, t);
    };
    step();
  }

  const clock: Clock = {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = next++;
      arm(id, ms, () => {
        live.delete(id);
        fn();
      }, false);
      return { id };
    },
    setInterval(fn, ms, options) {
      const id = next++;
      const every = Number.isNaN(ms) ? 1 : Math.max(1, ms);
      if (every <= LONGEST_TIMER_MS) {
        const t = setInterval(fn, every);
        if (options?.unref) t.unref();
        live.set(id, t);
      } else {
        const again = (): void => {
          arm(id, every, again, options?.unref === true);
          fn();
        };
        arm(id, every, again, options?.unref === true);
      }
      return { id };
    },
    clear(timer) {
      if (!timer) return;
      const t = live.get(timer.id);
      if (t !== undefined) {
        clearTimeout(t);
        clearInterval(t);
        live.delete(timer.id);
      }
    },
    sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    sleepSync(ms) {
      if (ms > 0) Atomics.wait(sleepCell, 0, 0, ms);
    },
  };
  return clock;
}

interface Pending {
  id: number;
  at: number;
  every: number; // 0 for a one-shot timer
  fn: () => void;
  seq: number;
}

/**
 * A hand-driven clock. Time only moves through `advance`/`advanceAsync`/`set`
 * (never backwards) and through `sleepSync`, which moves it forward at once.
 * Timers fire in due order; equal due times fire in the order they were set.
 */
export class ManualClock implements Clock {
  private t: number;
  private timers = new Map<number, Pending>();
  private nextId = 1;
  private seq = 0;

  constructor(start = Date.UTC(2026, 11, 30, 9, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, Math.max(0, ms), 0);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, ms);
    return this.add(fn, every, every);
  }

  clear(timer: TimerId | null | undefined): void {
    if (timer) this.timers.delete(timer.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  sleepSync(ms: number): void {
    // Blocking sleeps see no timers run, as on the real thread.
    if (ms > 0) this.t += ms;
  }

  /** Number of timers waiting to fire. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers synchronously. */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.fire(due);
    }
    // A timer that slept (sleepSync) may have moved time past the end already.
    this.t = Math.max(this.t, end);
  }

  /** Like `advance`, but lets promise callbacks run after every timer, so async code can follow. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.fire(due);
      await flushMicrotasks();
    }
    this.t = Math.max(this.t, end);
    await flushMicrotasks();
  }

  /** Runs timers until none is left or `limitMs` of clock time has passed. */
  async runAllAsync(limitMs = 3_600_000): Promise<void> {
    const end = this.t + limitMs;
    await flushMicrotasks();
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.fire(due);
      await flushMicrotasks();
    }
  }

  set(time: number): void {
    if (time < this.t) throw new Error('ManualClock cannot go back in time');
    this.advance(time - this.t);
  }

  private add(fn: () => void, delay: number, every: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + delay, every, fn, seq: this.seq++ });
    return { id };
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.timers.values()) {
      if (p.at > end) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }

  private fire(p: Pending): void {
    if (p.at > this.t) this.t = p.at;
    if (p.every > 0) {
      p.at += p.every;
      p.seq = this.seq++;
    } else {
      this.timers.delete(p.id);
    }
    p.fn();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}
