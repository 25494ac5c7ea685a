/**
 * The message bridge as every page uses it, typed from the message table:
 * a request's name, values and answer, a page notice's values, and the
 * values of what the main part sends. Outside the app (a page opened on its
 * own) there is no bridge: requests fail, sends do nothing, no notice comes.
 */
import type { AnswerOf, ArgsOf, NoticeName, NoticeValues, PageNoticeName, RequestName } from '../../shared/catalogue.ts';

/** `api` as both shells give it to a page; the shells check every name and value. */
interface Api {
  invoke(name: string, ...values: unknown[]): Promise<unknown>;
  send(name: string, ...values: unknown[]): void;
  on(name: string, listener: (...values: unknown[]) => void): () => void;
}

export interface PageClient {
  /** False outside the app. */
  readonly connected: boolean;
  ask<K extends RequestName>(name: K, ...values: ArgsOf<K>): Promise<AnswerOf<K>>;
  tell<K extends PageNoticeName>(name: K, ...values: ArgsOf<K>): void;
  hear<K extends NoticeName>(name: K, listener: (...values: NoticeValues<K>) => void): () => void;
}

/** The bridge the shell gave this page, or null outside the app. */
function found(): (Partial<Api> & Pick<Api, 'on'>) | null {
  const api = (globalThis as { api?: Partial<Api> }).api;
  return api && typeof api.on === 'function' ? (api as Partial<Api> & Pick<Api, 'on'>) : null;
}

export function pageClient(): PageClient {
  const api = found();
  return {
    connected: api !== null,
    ask(name, ...values) {
      try {
        if (typeof api?.invoke !== 'function') return Promise.reject(new Error('not connected to Velmo'));
        return api.invoke(name, ...values) as Promise<AnswerOf<typeof name>>;
      } catch (err) {
        // a bridge that is gone cannot be asked
        return Promise.reject(err);
      }
    },
    tell(name, ...values) {
      if (typeof api?.send === 'function') api.send(name, ...values);
    },
    hear(name, listener) {
      return api ? api.on(name, listener as (...values: unknown[]) => void) : () => {};
    },
  };
}
