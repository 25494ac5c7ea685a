// The ordinary desktop the page benchmarks run a session on; the program is
// started on it by the tests' own rig (`startOnScreen`, test/helpers/onScreen.ts).
import type { WindowSpec } from '../src/platform/sim/desktop.ts';

export const BENCH_WINDOWS: WindowSpec[] = [
  { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
  { title: 'Inbox - Outlook', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE' },
  { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
];

/** The development options this process was started with, for the program a benchmark starts. */
export function benchEnv(): Record<string, string> {
  return Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined));
}
