/**
 * What the launcher's update requests reach: the update service once it is
 * plugged in (`Pages.setUpdateService`), and until then a service with no
 * client, whose state stays "idle" and which declines every request.
 */
import type { UpdateState } from '../../shared/catalogue.ts';

/** The update service as the launcher's requests use it. */
export interface UpdateService {
  getState(): UpdateState;
  /** The check asked for from the launcher; the state once it finished or was declined. */
  check(): Promise<UpdateState> | UpdateState;
  /** False when refused; true once the install has been set going. */
  installNow(relaunch: boolean): boolean;
  /** Install at the next quit; the state. */
  later(): UpdateState;
}

export function idleUpdateState(current: string): UpdateState {
  return { status: 'idle', version: '', current, percent: 0, deferred: false, checkedAt: 0, message: '', manual: false };
}

/** No update client: nothing is ever on offer, so there is nothing to check, install or defer. */
export function noUpdateService(current: string): UpdateService {
  const state = (): UpdateState => idleUpdateState(current);
  return {
    getState: state,
    check: state,
    installNow: () => false,
    later: state,
  };
}
