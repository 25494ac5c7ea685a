/**
 * Who sent a bridge message. A message counts only when it comes from the
 * main frame of one of the program's windows and that frame shows a page of
 * the page scheme; the role check that follows (the main part's) then means
 * what it says.
 */
import { PAGE_HOST, PAGE_SCHEME } from './scheme.ts';

export interface SenderFacts {
  /** The sending frame's address; null when the frame is gone. */
  frameUrl: string | null;
  /** Whether the sending frame is its window's top frame. */
  mainFrame: boolean;
}

/** Null when the sender may speak; otherwise why not. */
export function senderProblem(facts: SenderFacts): string | null {
  if (facts.frameUrl === null) return 'the sending frame is gone';
  if (!facts.mainFrame) return 'a message from a sub-frame';
  let url: URL;
  try {
    url = new URL(facts.frameUrl);
  } catch {
    return 'a frame with an unreadable address';
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return `a frame of another origin (${url.protocol}//${url.host})`;
  return null;
}
