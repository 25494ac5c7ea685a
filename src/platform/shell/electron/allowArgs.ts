/**
 * A window's allow-list on its way to the preload: Electron hands the
 * preload nothing but its renderer's command line, so the list rides there
 * as two switches (message names hold no comma or space).
 */
import type { BridgeAllowList } from '../messageRules.ts';

const INVOKE = '--velmo-invoke=';
const SEND = '--velmo-send=';

export function allowArgs(list: BridgeAllowList): string[] {
  return [`${INVOKE}${list.invoke.join(',')}`, `${SEND}${list.send.join(',')}`];
}

/** The list the switches carry; without them, nothing is allowed. */
export function allowListFrom(argv: readonly string[]): { invoke: ReadonlySet<string>; send: ReadonlySet<string> } {
  const names = (prefix: string): Set<string> => {
    const arg = argv.find((a) => a.startsWith(prefix));
    return new Set(arg ? arg.slice(prefix.length).split(',').filter(Boolean) : []);
  };
  return { invoke: names(INVOKE), send: names(SEND) };
}
