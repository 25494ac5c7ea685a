/**
 * The apps a person can start from the stand-in desktop's start button, so
 * that a rule can be seen acting on a window opened in the middle of a
 * session. Each start opens one more top-level window of that app on the
 * stand-in desktop, in front, as Windows would.
 */
import type { SimDesktop } from '../../sim/desktop.ts';
import type { StartApp } from './protocol.ts';

interface StandInApp extends StartApp {
  title: string;
  exe: string;
  cls: string;
  /** A second window the app opens with the first: the meeting app's "you are sharing" bar. */
  bar?: { title: string; cls: string };
}

export const STAND_IN_APPS: readonly StandInApp[] = [
  { id: 'mail', label: 'Mail', title: 'Inbox - Outlook', exe: 'C:\\Program Files\\WindowsApps\\olk.exe', cls: 'Olk Host' },
  { id: 'chat', label: 'Chat', title: 'general | Team - Slack', exe: 'C:\\Users\\demo\\AppData\\Local\\slack\\slack.exe', cls: 'Chrome_WidgetWin_1' },
  { id: 'editor', label: 'Editor', title: 'Untitled - Notepad', exe: 'C:\\Windows\\System32\\notepad.exe', cls: 'Notepad' },
  { id: 'browser', label: 'Browser', title: 'New tab - Google Chrome', exe: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', cls: 'Chrome_WidgetWin_1' },
  {
    id: 'private',
    label: 'Browser, private window',
    title: 'New Incognito tab - Google Chrome (Incognito)',
    exe: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    cls: 'Chrome_WidgetWin_1',
  },
  {
    // A meeting that shares the screen at once: closing its bar stops the share.
    id: 'meeting',
    label: 'Meeting (sharing the screen)',
    title: 'Weekly sync | Meeting',
    exe: 'C:\\Program Files\\Meeting\\meeting.exe',
    cls: 'MeetingMainWindow',
    bar: { title: 'You are sharing your screen', cls: 'MeetingSharingBar' },
  },
];

/** What the start menu lists. */
export function startMenu(): StartApp[] {
  return STAND_IN_APPS.map(({ id, label }) => ({ id, label }));
}

/** Opens a new window of the app; its handle, or 0 for an id that names no app. */
export function startApp(desktop: SimDesktop, id: string): number {
  const app = STAND_IN_APPS.find((a) => a.id === id);
  if (!app) return 0;
  const h = desktop.openWindow({ title: app.title, exe: app.exe, cls: app.cls, at: 'front' });
  // The bar floats above everything and has no taskbar button, as meeting apps draw it.
  if (app.bar) desktop.openWindow({ title: app.bar.title, exe: app.exe, cls: app.bar.cls, tool: true, topmost: true, activate: false, at: 'front' });
  return h;
}
