/**
 * The main part's end of the message bridge: every request and page notice
 * from every page comes through `createBridge`'s dispatcher, which checks it
 * against the catalogue before any handler runs. A message from a window that
 * is gone, of a name the catalogue does not list, of the wrong kind, from a
 * role that may not send it, or with values missing, extra or of the wrong
 * shape is refused with an error and a log line, and changes nothing.
 */
import type { AppWindow, PageMessage, WindowRole } from '../../platform/shell/windows.ts';
import {
  MESSAGES,
  messageEntry,
  noticeEntry,
  type Handlers,
  type NoticeName,
  type NoticeValues,
  type Role,
} from '../../shared/catalogue.ts';
import { argsProblem } from '../../shared/shapes.ts';
import type { Log } from '../app/log.ts';

// The port's roles and the catalogue's are one list.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const ROLES_AGREE: Same<WindowRole, Role> = true;
void ROLES_AGREE;

/** A message the bridge would not pass to a handler. */
export class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

export interface BridgeDeps {
  handlers: Handlers;
  log: Log;
}

export type Dispatcher = (from: AppWindow, message: PageMessage) => Promise<unknown>;

/** How a name from a page appears in a log line: short, and quoted when it is odd. */
function shown(name: unknown): string {
  if (typeof name === 'string' && /^[\w:.-]{1,64}$/.test(name)) return name;
  let text: string;
  try {
    text = JSON.stringify(name) ?? String(name);
  } catch {
    text = String(name);
  }
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Messages of the catalogue without a handler, and handlers of names it does not list. */
export function handlerGaps(handlers: object): { missing: string[]; unlisted: string[] } {
  const listed = Object.keys(MESSAGES);
  const given = Object.keys(handlers).filter((k) => typeof (handlers as Record<string, unknown>)[k] === 'function');
  return {
    missing: listed.filter((name) => !given.includes(name)),
    unlisted: given.filter((name) => !listed.includes(name)),
  };
}

/** Why the message may not reach a handler, or null when it may. */
function refusal(from: AppWindow | null | undefined, message: unknown): string | null {
  if (!from || typeof from !== 'object') return 'no sending window';
  let gone = true;
  try {
    gone = from.isDestroyed();
  } catch {
    gone = true;
  }
  if (gone) return 'its window is gone';
  if (!message || typeof message !== 'object') return 'not a message';
  const m = message as Partial<PageMessage>;
  if (m.kind !== 'invoke' && m.kind !== 'send') return 'neither a request nor a notice';
  const entry = messageEntry(m.name);
  if (!entry) return 'not in the catalogue';
  if (m.kind === 'invoke' && entry.kind !== 'request') return 'a notice sent as a request';
  if (m.kind === 'send' && entry.kind !== 'notice') return 'a request sent as a notice';
  if (!(entry.roles as readonly string[]).includes(from.role)) return `not allowed from a ${String(from.role)} window`;
  if (!Array.isArray(m.args)) return 'its values are not a list';
  return argsProblem(entry.args, m.args);
}

export function createBridge(deps: BridgeDeps): Dispatcher {
  const { handlers, log } = deps;
  const gaps = handlerGaps(handlers);
  for (const name of gaps.missing) log('bridge no handler for', name);
  for (const name of gaps.unlisted) log('bridge handler not in the catalogue, never called:', name);

  return async function dispatch(from: AppWindow, message: PageMessage): Promise<unknown> {
    const why = refusal(from, message);
    const name = (message as Partial<PageMessage> | null)?.name;
    if (why !== null) {
      let who = 'unknown window';
      try {
        who = `${String(from.role)} window ${shown(from.name)}`;
      } catch {
        // no window to name
      }
      log('bridge refused', shown(name), 'from', `${who}:`, why);
      throw new BridgeRefusal(`${shown(name)} refused: ${why}`);
    }
    const key = name as keyof Handlers;
    if (!Object.hasOwn(handlers, key) || typeof handlers[key] !== 'function') {
      log('bridge refused', shown(name), 'from', `${from.role} window ${shown(from.name)}:`, 'no handler');
      throw new BridgeRefusal(`${shown(name)} refused: no handler`);
    }
    const handler = handlers[key] as (...args: unknown[]) => unknown;
    try {
      const result = await handler(...message.args);
      // JSON has no undefined: a request without an answer answers null.
      return result === undefined ? null : result;
    } catch (err) {
      log('bridge', shown(name), 'failed', errorMessage(err));
      throw err;
    }
  };
}

/**
 * Sends a main notice to one window's page, checked against the catalogue:
 * a window of another role, or a window that is gone, gets nothing.
 */
export function sendNotice<K extends NoticeName>(win: AppWindow | null | undefined, name: K, ...values: NoticeValues<K>): boolean {
  if (!win) return false;
  try {
    if (win.isDestroyed()) return false;
    const entry = noticeEntry(name);
    if (!entry || !(entry.to as readonly string[]).includes(win.role)) return false;
    win.send(name, ...values);
    return true;
  } catch {
    // a window that vanished on the way drops the notice
    return false;
  }
}
