/**
 * The sound page, in a hidden window of its own so the cues play while the
 * launcher is hidden too. One player per cue, reused: a cue asked for again
 * while it plays starts over instead of overlapping itself.
 */
import type { MessageName, NoticeName } from '../../shared/catalogue.ts';
import { pageClient } from '../common/pageClient.ts';

const SOUND_MESSAGES = {
  play: 'sound:play',
  result: 'sound:result',
} as const satisfies Record<string, MessageName | NoticeName>;

const CUES = ['hide', 'reveal'] as const;
const VOLUME = 0.5;

/** Clip files are named after their cue; anything else could point outside the folder. */
const CUE_NAME = /^[a-z][a-z0-9-]{0,31}$/;

function reason(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

function start(): void {
  const api = pageClient();
  const players = new Map<string, HTMLAudioElement>();
  const report = (name: string, result: string): void => {
    try {
      api.tell(SOUND_MESSAGES.result, name, result);
    } catch {
      // nobody to tell
    }
  };

  function player(name: string): HTMLAudioElement {
    let p = players.get(name);
    if (!p) {
      p = new Audio(new URL(`../sounds/${name}.ogg`, location.href).href);
      p.preload = 'auto';
      p.volume = VOLUME;
      players.set(name, p);
    }
    return p;
  }

  function play(name: unknown): void {
    const cue = typeof name === 'string' ? name : String(name);
    try {
      if (!CUE_NAME.test(cue)) throw new Error(`no such sound ${JSON.stringify(cue).slice(0, 40)}`);
      const p = player(cue);
      p.currentTime = 0;
      const started: unknown = p.play();
      if (started && typeof (started as Promise<void>).then === 'function') {
        (started as Promise<void>).then(
          () => report(cue, 'played'),
          (err: unknown) =>
            report(cue, err instanceof DOMException && err.name === 'NotAllowedError' ? `refused: ${reason(err)}` : `error: ${reason(err)}`),
        );
      } else {
        report(cue, 'played (no promise)');
      }
    } catch (err) {
      report(cue, `error: ${reason(err)}`);
    }
  }

  for (const cue of CUES) {
    try {
      player(cue).load();
    } catch {
      // reported when the cue is asked for
    }
  }
  api.hear(SOUND_MESSAGES.play, play);
  report('window', 'ready');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
