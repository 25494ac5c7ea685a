/**
 * A short devtools timeline trace of a page, counted: its paints a second,
 * and the steps one of its frames made (the restyles its changes caused).
 */
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  args?: { data?: { frame?: string }; beginData?: { frame?: string } };
}

export interface Trace {
  /** Paint events of the whole page (a frame in the page's process paints as part of it). */
  paints: number;
  /** Restyles the frame asked about ran: its steps (each change it makes is restyled once). */
  steps: number;
}

export async function traceFor(cdp: CDPSession, seconds: number, frameId: string | null = null): Promise<Trace> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }): void => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return {
    paints: events.filter((e) => e.name === 'Paint').length / seconds,
    // Chromium names the frame of a restyle in its begin record; the event that schedules one is not traced any more.
    steps: frameId ? events.filter((e) => e.name === 'UpdateLayoutTree' && (e.args?.beginData?.frame ?? e.args?.data?.frame) === frameId).length / seconds : 0,
  };
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** The id of the first frame whose address holds `part`, or null. */
export async function frameIdOf(cdp: CDPSession, part: string): Promise<string | null> {
  const find = (tree: FrameTree): string | null => {
    if (tree.frame.url.includes(part)) return tree.frame.id;
    for (const c of tree.childFrames ?? []) {
      const f = find(c);
      if (f) return f;
    }
    return null;
  };
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
  return find(frameTree);
}
