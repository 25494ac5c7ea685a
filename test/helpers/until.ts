// Every wait of the tests: for a condition, never for a fixed time, with its
// deadline scaled by one number a loaded machine may raise.
//
// VELMO_TEST_TIME_SCALE (default 1) multiplies every deadline here, the
// browser's own waits (`startOnScreen` sets them) and each test file's
// time-out (scripts/run-tests.mjs). A deadline only says when to give up:
// a test that passes passes as fast at any scale.

function readScale(text: string | undefined): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n >= 1 ? n : 1;
}

export const TIME_SCALE = readScale(process.env.VELMO_TEST_TIME_SCALE);

/** How long to wait at most for something an idle machine does in about `ms`/10. */
export function deadline(ms: number): number {
  return Math.round(ms * TIME_SCALE);
}

/** The generous default: long enough for a page to load and answer on a busy machine. */
export const DEFAULT_MS = 15_000;

/**
 * Waits until `probe` answers something truthy and answers it. A probe that
 * throws (a frame navigating, a file not written yet) is asked again; the
 * last error is in the message if the deadline passes.
 */
export async function until<T>(what: string, probe: () => T | Promise<T>, ms = DEFAULT_MS): Promise<NonNullable<T>> {
  const end = Date.now() + deadline(ms);
  let last: unknown = null;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as NonNullable<T>;
      last = null;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) {
      throw new Error(`never: ${what} (within ${deadline(ms)} ms)${last ? `: ${last instanceof Error ? last.message : String(last)}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A person's pause inside a gesture (holding still before a throw, the gap
 * between two taps): part of what is done, never a wait for something to
 * happen; what follows waits for its condition.
 */
export const pace = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
