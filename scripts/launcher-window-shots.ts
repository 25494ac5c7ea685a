/**
 * Pictures of the launcher's window, caption and all, as it sits on the
 * stand-in desktop, for docs/launcher/window/: both tabs, Settings, the
 * status view, the countdown and the More drawers, on a 1280 × 720 laptop
 * (work area 1280 × 672, the launcher 640 × 664) and on a 1920 × 1080 screen
 * (work area 1920 × 1032). Each is the whole program on the stand-in desktop
 * in the browser shell, as a capture run with its fictional windows; the
 * launcher's window is pictured with its caption. Prints the fit report of
 * each picture.
 *
 *   npx tsx scripts/launcher-window-shots.ts
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIT_SCRIPT } from '../src/main/checks/launcherCapture.ts';
import { startOnScreen } from '../test/helpers/onScreen.ts';
import { until } from '../test/helpers/until.ts';

const OUT = fileURLToPath(new URL('../docs/launcher/window/', import.meta.url));

const SCREENS = [
  { name: '1280x720', width: 1280, height: 720 },
  { name: '1920x1080', width: 1920, height: 1080 },
] as const;

/** Each picture: the capture inputs, and where the middle is scrolled to. */
const FORTY = Array.from({ length: 40 }, (_, i) => ({ title: `Research tab ${i + 1} - Google Chrome`, exe: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' }));

const STATES: { name: string; env: Record<string, string>; scrollTo?: string; windows?: typeof FORTY }[] = [
  { name: 'lock-in', env: {} },
  // The stand-in desktop's own windows, forty of them: the list keeps whole rows and fades.
  { name: 'lock-in-forty-windows', env: { VELMO_DEMO_LIST: '' }, windows: FORTY },
  { name: 'lock-in-pomodoro', env: { VELMO_TEST_QUERY: 'timer=pomodoro' } },
  { name: 'demo-mode', env: { VELMO_TEST_TAB: 'demo' } },
  { name: 'more-drawers', env: { VELMO_TEST_TAB: 'demo', VELMO_TEST_PRO: '1' }, scrollTo: '#more' },
  { name: 'settings', env: { VELMO_TEST_QUERY: 'view=settings' } },
  { name: 'history', env: { VELMO_TEST_QUERY: 'view=history' } },
  { name: 'status-lock-in', env: { VELMO_TEST_QUERY: 'status=break' } },
  { name: 'status-demo', env: { VELMO_TEST_QUERY: 'status=demo' } },
  { name: 'countdown', env: { VELMO_TEST_QUERY: 'cd=3' } },
];

async function shoot(screen: (typeof SCREENS)[number], state: (typeof STATES)[number]): Promise<string> {
  const env = { VELMO_DEMO_LIST: '1', ...state.env };
  if (!env.VELMO_DEMO_LIST) delete (env as Record<string, string | undefined>).VELMO_DEMO_LIST;
  const r = await startOnScreen({ displays: [{ width: screen.width, height: screen.height }], env, windows: state.windows });
  try {
    const f = await r.launcher();
    const win = r.app.launcher!.window()!;
    // The capture states apply once start-up is done.
    await until('the capture states', () => f.evaluate(() => document.querySelectorAll('.row, #status-view, #countdown, #settings-view, #history-view').length > 0));
    await new Promise((x) => setTimeout(x, 600));
    const fit = JSON.stringify(await f.evaluate(FIT_SCRIPT));
    if (state.scrollTo) {
      await f.evaluate((sel) => document.querySelector(sel)?.scrollIntoView({ block: 'start' }), state.scrollTo);
      await new Promise((x) => setTimeout(x, 300));
    }
    const file = path.join(OUT, `${screen.name}-${state.name}.png`);
    await r.page.locator(`.win[data-win="${win.id}"]`).screenshot({ path: file });
    return `${path.basename(file)} FIT ${fit}`;
  } finally {
    await r.close();
  }
}

mkdirSync(OUT, { recursive: true });
for (const screen of SCREENS) {
  for (const state of STATES) process.stdout.write(`${await shoot(screen, state)}\n`);
}
process.exit(0);
