/** The History view's words: days, times, lengths and how a session ended. */
import type { HistoryRecord } from '../../shared/history.ts';

export function dayLabel(midnight: number): { short: string; long: string } {
  const d = new Date(midnight);
  return {
    short: d.toLocaleDateString(undefined, { weekday: 'short' }),
    long: d.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' }),
  };
}

/** "Mon 29 Dec, 14:05" in the person's own clock style. */
export function sessionWhen(t: number): string {
  const d = new Date(t);
  const day = d.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  const time = d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  return `${day}, ${time}`;
}

/** "0 min", "45 min", "2 h", "1 h 05 min". */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 60_000));
  if (total < 60) return `${total} min`;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')} min`;
}

const FROM_TEXT: Record<string, string> = {
  launcher: 'from the launcher',
  pill: 'from the Restore pill',
  tray: 'from the tray icon',
  chord: 'with the shortcut',
  'break panel': 'from the break panel',
  quit: 'by quitting Velmo',
  unattended: 'by the unattended run',
};

export function endedText(r: HistoryRecord): string {
  switch (r.ended) {
    case 'timer':
      return r.mode === 'lockin' && r.timer === 'pomodoro' ? `${r.rounds} round${r.rounds === 1 ? '' : 's'}, timer ran out` : 'timer ran out';
    case 'sign-out':
      return 'ended at sign-out';
    case 'crash restore':
      return 'put back after a crash';
    default: {
      const from = r.from ? ` ${FROM_TEXT[r.from]}` : '';
      const rounds = r.mode === 'lockin' && r.timer === 'pomodoro' ? `${r.rounds} round${r.rounds === 1 ? '' : 's'}, ` : '';
      return `${rounds}ended${from}`;
    }
  }
}
