/**
 * The pages on screen, measured in real Chromium on the stand-in desktop:
 *
 * - the bridge's round trip: a page's `api.invoke` through the screen page,
 *   its WebSocket and the main part's checked dispatcher, and back, timed in
 *   the page (median and 90th percentile);
 * - from `enter` to the pill's first paint, as the main part hears of it
 *   (the first session, with the page not yet cached, and the median of the
 *   ones after);
 * - the main part's CPU over a minute of a Lock in (bench/pagesCpu.ts).
 *
 *   npm run --silent bench:pages [-- cpu-seconds]
 */
import { lockinCpu } from './pagesCpu.ts';
import { BENCH_WINDOWS, benchEnv } from './desktop.ts';
import { startOnScreen } from '../test/helpers/onScreen.ts';

const ROUND_TRIPS = 2000;
const SESSIONS = 8;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function bridgeAndFirstPaint(): Promise<{ median: number; p90: number; cold: number; warm: number; warmMax: number }> {
  const { app, shell } = await startOnScreen({
    displays: [
      { width: 1920, height: 1080 },
      { width: 2880, height: 1620 },
    ],
    scaleFactors: [1, 1.5],
    windows: BENCH_WINDOWS,
    desktop: { iconsVisible: false },
    env: benchEnv(),
    version: 'bench',
    keepLog: false,
  });
  if (!app.windowParts) throw new Error('the app did not start with windows');
  try {
    // A launcher-role page asking for the version: the cheapest request behind the full check.
    const page = shell.createWindow({ role: 'launcher', name: 'bench', frame: false, bounds: { x: 0, y: 0, width: 200, height: 100 } });
    await new Promise<void>((resolve) => {
      page.on('did-finish-load', () => resolve());
      page.loadPage('overlay/index.html', 'style=border');
    });
    const times = await page.evaluate<number[]>(`(async () => {
      for (let i = 0; i < 200; i++) await api.invoke('version:get');
      const t = [];
      for (let i = 0; i < ${ROUND_TRIPS}; i++) {
        const a = performance.now();
        await api.invoke('version:get');
        t.push(performance.now() - a);
      }
      return t;
    })()`);
    page.destroy();
    const sorted = [...times].sort((a, b) => a - b);

    const paints: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const t0 = performance.now();
      app.engine.enter({ mode: 'lockin', keep: [], hideIcons: false, silence: false, timer: { kind: 'none' } });
      const pill = app.windowParts.overlays.pillWindow();
      if (!pill) throw new Error('no pill was made');
      await new Promise<void>((resolve) => pill.on('ready-to-show', () => resolve()));
      paints.push(performance.now() - t0);
      app.engine.exit();
      await new Promise((r) => setTimeout(r, 300));
    }
    const warm = paints.slice(1).sort((a, b) => a - b);
    return { median: quantile(sorted, 0.5), p90: quantile(sorted, 0.9), cold: paints[0]!, warm: quantile(warm, 0.5), warmMax: warm[warm.length - 1]! };
  } finally {
    await shell.close();
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2]) || 60;
  const f = await bridgeAndFirstPaint();
  process.stdout.write(`bridge round trip: median ${f.median.toFixed(3)} ms, 90% under ${f.p90.toFixed(3)} ms, over ${ROUND_TRIPS} requests (aim: under 1 ms)\n`);
  process.stdout.write(
    `enter to the pill's first paint: ${f.cold.toFixed(0)} ms for the first session, median ${f.warm.toFixed(0)} ms (at most ${f.warmMax.toFixed(0)} ms) over the next ${SESSIONS - 1} (aim: under 300 ms)\n`,
  );
  const cpu = await lockinCpu(seconds);
  process.stdout.write(
    `main part CPU over ${cpu.seconds.toFixed(1)} s of a Lock in (timer ${cpu.timer ? 'on' : 'off'}, pill ${cpu.pill ? 'on' : 'off'}, taskbar guard ${cpu.guard ? 'on' : 'off'}): ${cpu.percent.toFixed(2)}% of a core (aim: at most 0.5%)\n`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
