// The one way tests make a running session's record: a Lock in that changed
// nothing yet, with what the test cares about laid over it.
import { normaliseTimer } from '../../src/main/session/timerSettings.ts';
import type { SessionState } from '../../src/main/session/types.ts';

export function sessionState(over: Partial<Omit<SessionState, 'timer'>> & { timer?: Record<string, unknown> | null } = {}): SessionState {
  const { timer, ...rest } = over;
  return {
    mode: 'lockin',
    startedAt: 0,
    minimized: [],
    hidden: [],
    wallpaper: null,
    wallpaperStyle: null,
    icons: false,
    taskbar: false,
    toasts: false,
    keep: [],
    useRules: false,
    rules: [],
    indicator: 'off',
    indicatorColor: '#19b8a6',
    presetName: null,
    onBreak: false,
    ...rest,
    timer: normaliseTimer(timer ?? null),
  };
}
