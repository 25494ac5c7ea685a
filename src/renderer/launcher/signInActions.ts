/** Starting Velmo at sign-in: the Settings row and the one-time offer in the notice area. */
import { ask } from './api.ts';
import { getState, update } from './state.ts';
import type { SignInState } from '../../shared/catalogue.ts';

/** The answer as the row can show it; anything else (a copy of Velmo without it) reads as off. */
function signInOf(v: unknown): SignInState {
  const r = v && typeof v === 'object' ? (v as Partial<SignInState>) : {};
  return { on: r.on === true, offer: r.offer === true, message: typeof r.message === 'string' ? r.message : null };
}

function failed(err: unknown): SignInState {
  const s = getState().signIn;
  return { ...s, message: `Could not change it: ${err instanceof Error ? err.message : String(err)}` };
}

export async function loadSignIn(): Promise<void> {
  if (getState().demo) return;
  try {
    update({ signIn: signInOf(await ask('signIn')) });
  } catch {
    // The row shows off; nothing else depends on it.
  }
}

export async function setSignIn(on: boolean): Promise<void> {
  if (getState().demo) {
    update({ signIn: { on, offer: false, message: null } });
    return;
  }
  try {
    update({ signIn: signInOf(await ask('signInSet', on)) });
  } catch (err) {
    update({ signIn: failed(err) });
  }
}

export async function dismissSignInOffer(): Promise<void> {
  update((s) => ({ signIn: { ...s.signIn, offer: false } }));
  if (getState().demo) return;
  try {
    update({ signIn: signInOf(await ask('signInDismiss')) });
  } catch {
    // Offered again next time; nothing is lost.
  }
}
