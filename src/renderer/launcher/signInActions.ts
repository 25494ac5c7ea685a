/** Starting Velmo at sign-in: the Settings row and the one-time offer in the notice area. */
import { ask } from './api.ts';
import { getState, update } from './state.ts';
import type { SignInState } from '../../shared/catalogue.ts';

function failed(err: unknown): SignInState {
  const s = getState().signIn;
  return { ...s, message: `Could not change it: ${err instanceof Error ? err.message : String(err)}` };
}

export async function loadSignIn(): Promise<void> {
  if (getState().demo) return;
  try {
    update({ signIn: (await ask('signIn')) as SignInState });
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
    update({ signIn: (await ask('signInSet', on)) as SignInState });
  } catch (err) {
    update({ signIn: failed(err) });
  }
}

export async function dismissSignInOffer(): Promise<void> {
  update((s) => ({ signIn: { ...s.signIn, offer: false } }));
  if (getState().demo) return;
  try {
    update({ signIn: (await ask('signInDismiss')) as SignInState });
  } catch {
    // Offered again next time; nothing is lost.
  }
}
