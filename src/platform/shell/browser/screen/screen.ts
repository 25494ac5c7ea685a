/**
 * The screen page: the stand-in desktop drawn at its displays' sizes, each
 * window of the program as an iframe at its bounds, and the relay of the
 * message bridge. It holds the one WebSocket to the main part; each window's
 * page posts to it, and the sender is the window whose iframe is
 * `event.source`.
 *
 * Each page runs sandboxed in an origin of its own (scripts and forms only):
 * it cannot script, navigate or share storage with another window's page or
 * with this one, cannot navigate the top, and cannot open pop-ups. The
 * screen page's policy keeps every frame on the pages' origin, so what is
 * posted into a frame reaches one of our pages.
 */
import { notAllowedLine } from '../../messageRules.ts';
import {
  BRIDGE_TAG,
  isMessageName,
  PAGE_SANDBOX,
  plainProblem,
  type AppWindowView,
  type BoxView,
  type DesktopView,
  type DisplayView,
  type StartApp,
  type TaskButtonView,
  type FromPage,
  type FromScreen,
  type RectView,
  type ToPage,
  type ToScreen,
  type WinView,
  fitsSocket,
} from '../protocol.ts';
import { createTrayScreen } from './tray.ts';
import { defaultWallpaperUrl, warnNoBitmap } from './wallpaper.ts';

const TITLE_BAR = 32;
/** The rows of an auto-hidden taskbar that stay on screen, in DIPs. */
const TASKBAR_EDGE = 2;
/** The origin of every sandboxed page, as `event.origin` names it. */
const OPAQUE_ORIGIN = 'null';
const ICONS = ['Recycle Bin', 'This PC', 'Quarterly plan.docx', 'Screenshots', 'Team notes.txt'];

interface Win {
  view: WinView;
  box: HTMLDivElement;
  bar: HTMLDivElement | null;
  barTitle: HTMLSpanElement | null;
  body: HTMLDivElement;
  frame: HTMLIFrameElement;
  doc: string | null;
  src: string;
  /** Last forwarded movement was inside this window. */
  forwardedInside: boolean;
  /** What the page was last told of its visibility; null before its document said hello. */
  toldHidden: boolean | null;
  /** Over the page while its frame settles: takes the presses the browser would drop. */
  cover: HTMLDivElement;
  /** Where the frame was last drawn on the stage; empty before the first time. */
  placed: string;
  settleTimer: number | null;
}

const stage = document.getElementById('stage') as HTMLDivElement;
const token = new URLSearchParams(location.search).get('t') ?? '';
let pagesOrigin = '';
let desktop: DesktopView | null = null;
let origin = { x: 0, y: 0, width: 1920, height: 1080 };
let scale = 1;
const wins = new Map<number, Win>();
const appEls = new Map<number, { el: HTMLDivElement; title: HTMLSpanElement; view: AppWindowView }>();
const boxes = new Map<number, HTMLDivElement>();
let lastFocusable: Win | null = null;
let socket: WebSocket | null = null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function place(e: HTMLElement, r: RectView): void {
  e.style.left = `${r.x - origin.x}px`;
  e.style.top = `${r.y - origin.y}px`;
  e.style.width = `${r.width}px`;
  e.style.height = `${r.height}px`;
}

/** Sends to the main part: 'closed' without a socket, 'too large' past what the main part takes (which would close it). */
function say(m: FromScreen): 'sent' | 'closed' | 'too large' {
  if (!socket || socket.readyState !== WebSocket.OPEN) return 'closed';
  const text = JSON.stringify(m);
  if (!fitsSocket(text)) {
    console.warn(`velmo: a ${m.t} message of ${text.length} characters was not sent: too large`);
    return 'too large';
  }
  socket.send(text);
  return 'sent';
}

function notice(text: string): void {
  let n = document.getElementById('notice');
  if (!n) {
    n = el('div', 'notice');
    n.id = 'notice';
    document.body.append(n);
  }
  n.textContent = text;
}

// ---- the notification area and the chords ----

const traySpot = createTrayScreen({
  stage,
  say: (m) => say(m),
  stagePoint: (cx, cy) => {
    const p = toScreen(cx, cy);
    return { x: p.x - origin.x, y: p.y - origin.y };
  },
  tellPages: (list) => {
    for (const w of wins.values()) toPage(w, { tag: BRIDGE_TAG, k: 'chords', list });
  },
});

/** The primary taskbar and its clock, where the tray icon goes. */
function primaryBar(): { bar: HTMLElement | null; clock: HTMLElement | null } {
  const clock = document.getElementById('clock');
  return { bar: clock?.parentElement ?? null, clock };
}

// ---- the stage and its fit to the browser window ----

/**
 * What the browser window shows: one display at a time, as large as fits, or
 * every display in its place (the layout picture). A browser window that
 * holds the whole virtual screen at full size shows it all.
 */
let showing: number | 'all' | null = readShowing();

/** The tab's last choice, kept across a reload. */
function readShowing(): number | 'all' | null {
  try {
    const v = sessionStorage.getItem('velmo-showing');
    return v === 'all' ? 'all' : v && /^\d+$/.test(v) ? Number(v) : null;
  } catch {
    return null;
  }
}
/** The part of the virtual screen drawn now, in DIPs. */
let shown = { x: 0, y: 0, width: 1920, height: 1080 };
/** Where the stage was last drawn in the browser window. */
let stageDrawn = '';
const view = el('div', 'view');
view.id = 'view';
stage.replaceWith(view);
view.append(stage);
const switcher = el('div', 'switcher');
switcher.id = 'switcher';
switcher.setAttribute('role', 'toolbar');
switcher.setAttribute('aria-label', 'Displays');
document.body.append(switcher);

function allFits(): boolean {
  return window.innerWidth >= origin.width && window.innerHeight >= origin.height;
}

function displayShown(): DisplayView | null {
  const ds = desktop?.displays ?? [];
  if (ds.length <= 1 || showing === 'all' || allFits()) return null;
  return ds.find((d) => d.id === showing) ?? ds.find((d) => d.primary) ?? ds[0] ?? null;
}

function fit(): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const one = displayShown();
  shown = one ? { ...one.bounds } : { ...origin };
  scale = w >= shown.width && h >= shown.height ? 1 : Math.min(w / shown.width, h / shown.height);
  // Whole CSS pixels for the drawn box keep its edges sharp; centred in what is left over.
  const drawnW = Math.round(shown.width * scale);
  const drawnH = Math.round(shown.height * scale);
  view.style.left = `${Math.floor((w - drawnW) / 2)}px`;
  view.style.top = `${Math.floor((h - drawnH) / 2)}px`;
  view.style.width = `${drawnW}px`;
  view.style.height = `${drawnH}px`;
  stage.style.width = `${origin.width}px`;
  stage.style.height = `${origin.height}px`;
  const dx = shown.x - origin.x;
  const dy = shown.y - origin.y;
  const parts = [scale === 1 ? '' : `scale(${scale})`, dx || dy ? `translate(${-dx}px, ${-dy}px)` : ''].filter(Boolean);
  stage.style.transform = parts.join(' ');
  const drawn = `${view.style.left},${view.style.top},${stage.style.transform}`;
  if (drawn !== stageDrawn) {
    // Every window's frame moved on the page.
    if (stageDrawn !== '') for (const w of wins.values()) settle(w);
    stageDrawn = drawn;
  }
  document.body.classList.toggle('layout-picture', !one && (desktop?.displays.length ?? 0) > 1 && scale < 1);
  drawSwitcher(one);
}
window.addEventListener('resize', fit);

/** Shows one display (its id) or all of them. */
function show(what: number | 'all'): void {
  showing = what;
  try {
    sessionStorage.setItem('velmo-showing', String(what));
  } catch {
    // a tab without storage forgets it at a reload
  }
  closeStartMenu();
  fit();
}

/** The displays as Windows draws their layout: a small box each, numbered, the one shown lit; and All. */
function drawSwitcher(one: DisplayView | null): void {
  const ds = desktop?.displays ?? [];
  switcher.hidden = ds.length <= 1 || allFits();
  if (switcher.hidden) return;
  const map = (switcher.querySelector('.switcher-map') as HTMLDivElement | null) ?? el('div', 'switcher-map');
  const all = (switcher.querySelector('.switcher-all') as HTMLButtonElement | null) ?? el('button', 'switcher-all', 'All');
  if (!map.isConnected) {
    all.type = 'button';
    all.dataset.press = 'switcher:all';
    all.title = 'Show every display in its place';
    all.addEventListener('click', () => show('all'));
    switcher.append(map, all);
  }
  const k = 26 / Math.max(...ds.map((d) => d.bounds.height));
  const known = new Set<string>();
  for (const d of ds) {
    const key = String(d.id);
    known.add(key);
    let b = map.querySelector<HTMLButtonElement>(`[data-display="${key}"]`);
    if (!b) {
      b = el('button', 'switcher-display', key);
      b.type = 'button';
      b.dataset.display = key;
      b.dataset.press = `switcher:${key}`;
      b.addEventListener('click', () => show(d.id));
      map.append(b);
    }
    b.title = `Show display ${d.id} alone (${d.bounds.width} × ${d.bounds.height})${d.primary ? ', the main display' : ''}`;
    b.setAttribute('aria-label', `Display ${d.id}`);
    b.setAttribute('aria-pressed', String(one?.id === d.id));
    b.style.left = `${(d.bounds.x - origin.x) * k}px`;
    b.style.top = `${(d.bounds.y - origin.y) * k}px`;
    b.style.width = `${d.bounds.width * k - 3}px`;
    b.style.height = `${d.bounds.height * k - 3}px`;
  }
  for (const b of map.querySelectorAll<HTMLElement>('.switcher-display')) if (!known.has(b.dataset.display ?? '')) b.remove();
  map.style.width = `${origin.width * k}px`;
  map.style.height = `${origin.height * k}px`;
  all.setAttribute('aria-pressed', String(one === null));
}

/** A point of the browser window in DIPs of the virtual screen. */
function toScreen(clientX: number, clientY: number): { x: number; y: number } {
  const r = stage.getBoundingClientRect();
  return { x: (clientX - r.left) / scale + origin.x, y: (clientY - r.top) / scale + origin.y };
}

// ---- presses that survive a redraw ----

/**
 * A press whose element is drawn afresh before the release (the taskbar comes
 * to the front, the tray icon changes) still counts, once: the release over
 * the element that took its place (the same `data-press` key) clicks it.
 */
let pressed: { el: HTMLElement; key: string } | null = null;
window.addEventListener(
  'pointerdown',
  (e) => {
    const t = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-press]');
    pressed = e.button === 0 && t ? { el: t, key: t.dataset.press ?? '' } : null;
  },
  true,
);
window.addEventListener(
  'pointerup',
  (e) => {
    const p = pressed;
    pressed = null;
    if (!p || e.button !== 0 || p.el.isConnected) return;
    const now = document.elementFromPoint(e.clientX, e.clientY)?.closest?.<HTMLElement>('[data-press]');
    if (now && now.dataset.press === p.key && now instanceof HTMLButtonElement && !now.disabled) now.click();
  },
  true,
);

// ---- the desktop ----

function clockText(): string {
  const d = new Date();
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

interface DisplayEls {
  screen: HTMLDivElement;
  tag: HTMLDivElement;
  badge: HTMLDivElement;
  /** The default wallpaper's bitmap, while the default wallpaper shows. */
  wall: HTMLImageElement | null;
  icons: HTMLDivElement | null;
  bar: HTMLDivElement;
  start: HTMLButtonElement;
  tasks: Map<number, HTMLButtonElement>;
  edge: HTMLDivElement | null;
}

/** Each display's elements, kept from one drawing to the next so a press on them is never cut short. */
const displayEls = new Map<number, DisplayEls>();
/** The taskbar buttons as last drawn, for their handlers. */
const buttonViews = new Map<number, TaskButtonView>();

function makeDisplay(id: number): DisplayEls {
  const screen = el('div', 'display');
  screen.dataset.display = String(id);
  const tag = el('div', 'display-tag');
  const badge = el('div', 'display-badge', String(id));
  screen.append(tag);
  const bar = el('div', 'taskbar');
  bar.dataset.display = String(id);
  // A press on the taskbar puts it in front before its start button or icon acts. A window's
  // button is left out: the taskbar minimises the window that was in front when it was pressed.
  bar.addEventListener('pointerdown', (e) => !(e.target as HTMLElement | null)?.closest?.('.task') && say({ t: 'taskbarPress', display: id }), true);
  const start = startButton(id);
  bar.append(start);
  stage.append(screen, bar, badge);
  return { screen, tag, badge, wall: null, icons: null, bar, start, tasks: new Map(), edge: null };
}

/** Set once the bitmap could not be decoded: the gradient then stays on every display. */
let wallBroken = false;
/** The bitmaps decoded, ready to cover the gradient. */
const wallsDecoded = new WeakSet<HTMLImageElement>();

function dropWallpaper(e: DisplayEls): void {
  e.wall?.remove();
  e.wall = null;
  e.screen.classList.remove('wp-drawn');
}

/**
 * The default wallpaper as a small bitmap stretched over the display (see
 * wallpaper.ts for why); the CSS gradient beneath shows until it is decoded,
 * and for good if it cannot be made.
 */
function drawWallpaper(e: DisplayEls, kind: DesktopView['wallpaper']['kind']): void {
  const url = kind === 'default' && !wallBroken ? defaultWallpaperUrl() : null;
  if (!url) return dropWallpaper(e);
  if (!e.wall) {
    const img = el('img', 'wallpaper');
    img.alt = '';
    img.draggable = false;
    img.src = url;
    e.screen.prepend(img);
    e.wall = img;
    // Decoded first, so the gradient never gives way to a frame with neither.
    img.decode().then(
      () => {
        wallsDecoded.add(img);
        if (img.isConnected) img.parentElement?.classList.add('wp-drawn');
      },
      (err: unknown) => {
        warnNoBitmap(err);
        wallBroken = true;
        for (const d of displayEls.values()) dropWallpaper(d);
      },
    );
  }
  e.screen.classList.toggle('wp-drawn', wallsDecoded.has(e.wall));
}

function taskButton(hwnd: number): HTMLButtonElement {
  const button = el('button', 'task');
  button.type = 'button';
  button.dataset.hwnd = String(hwnd);
  button.dataset.press = `task:${hwnd}`;
  button.addEventListener('click', () => {
    const b = buttonViews.get(hwnd);
    if (!b) return;
    if (b.own) say({ t: 'own', id: b.own, what: 'taskbar' });
    else say({ t: 'app', hwnd: b.hwnd, what: 'taskbar' });
  });
  return button;
}

function renderDesktop(next: DesktopView): void {
  desktop = next;
  const ds = next.displays;
  if (ds.length > 0) {
    const x = Math.min(...ds.map((d) => d.bounds.x));
    const y = Math.min(...ds.map((d) => d.bounds.y));
    origin = {
      x,
      y,
      width: Math.max(...ds.map((d) => d.bounds.x + d.bounds.width)) - x,
      height: Math.max(...ds.map((d) => d.bounds.y + d.bounds.height)) - y,
    };
  }
  fit();
  buttonViews.clear();
  for (const b of next.buttons) buttonViews.set(b.hwnd, b);
  const ids = new Set(ds.map((d) => d.id));
  for (const [id, e] of displayEls) {
    if (ids.has(id)) continue;
    e.screen.remove();
    e.bar.remove();
    e.badge.remove();
    e.edge?.remove();
    displayEls.delete(id);
  }
  for (const d of ds) {
    const e = displayEls.get(d.id) ?? makeDisplay(d.id);
    displayEls.set(d.id, e);
    const screen = e.screen;
    screen.className = `display wp-${next.wallpaper.kind}`;
    drawWallpaper(e, next.wallpaper.kind);
    place(screen, d.bounds);
    place(e.badge, d.bounds);
    screen.style.backgroundImage =
      next.wallpaper.kind === 'picture' ? `url("/__screen/wallpaper?t=${encodeURIComponent(token)}&rev=${next.wallpaper.rev}")` : '';
    e.tag.textContent = `Display ${d.id} · ${d.bounds.width} × ${d.bounds.height} DIPs · ${Math.round(d.scaleFactor * 100)}%`;
    const wantIcons = d.primary && next.icons;
    if (wantIcons && !e.icons) {
      const column = el('div', 'icons');
      for (const name of ICONS) {
        const icon = el('div', 'icon');
        icon.append(el('div', 'icon-glyph'), el('div', 'icon-label', name));
        column.append(icon);
      }
      screen.append(column);
      e.icons = column;
    } else if (!wantIcons && e.icons) {
      e.icons.remove();
      e.icons = null;
    }

    const bar = e.bar;
    place(bar, { x: d.bounds.x, y: d.bounds.y + d.bounds.height - d.taskbarHeight, width: d.bounds.width, height: d.taskbarHeight });
    bar.style.zIndex = String(d.taskbarZ);
    bar.hidden = !d.taskbarVisible;
    // The buttons in their order, each kept while its window lasts; moved only when the order changed.
    const wanted = new Set(next.buttons.map((b) => b.hwnd));
    for (const [hwnd, button] of e.tasks) {
      if (wanted.has(hwnd)) continue;
      button.remove();
      e.tasks.delete(hwnd);
    }
    let after: Element = e.start;
    for (const b of next.buttons) {
      let button = e.tasks.get(b.hwnd);
      if (!button) {
        button = taskButton(b.hwnd);
        e.tasks.set(b.hwnd, button);
      }
      button.className = `task${b.active ? ' active' : ''}${b.minimized ? ' minimized' : ''}`;
      const label = b.title || '(untitled)';
      if (button.textContent !== label) button.textContent = label;
      button.title = b.title;
      if (after.nextElementSibling !== button) after.after(button);
      after = button;
    }
    let clock = bar.querySelector<HTMLDivElement>('#clock');
    if (d.primary && !clock) {
      clock = document.getElementById('clock') as HTMLDivElement | null;
      if (!clock) {
        clock = el('div', 'clock', clockText());
        clock.id = 'clock';
      }
      bar.append(clock);
    } else if (!d.primary && clock) {
      clock.remove();
      clock = null;
    }
    if (clock && !traySpot.mountedIn(bar)) traySpot.mount(bar, clock);

    if (!d.taskbarVisible && d.taskbarAutoHide) {
      // What is left of an auto-hidden taskbar: its bottom row. The pointer there brings it up
      // (the stand-in does that from the reported pointer); a press there is a press on it.
      if (!e.edge) {
        e.edge = el('div', 'taskbar-edge');
        e.edge.dataset.display = String(d.id);
        const id = d.id;
        e.edge.addEventListener('pointerdown', () => say({ t: 'taskbarPress', display: id }));
        stage.append(e.edge);
      }
      place(e.edge, { x: d.bounds.x, y: d.bounds.y + d.bounds.height - TASKBAR_EDGE, width: d.bounds.width, height: TASKBAR_EDGE });
      e.edge.style.zIndex = String(d.taskbarZ);
    } else if (e.edge) {
      e.edge.remove();
      e.edge = null;
    }
  }
  renderApps(next.windows);
  for (const w of wins.values()) renderWin(w.view);
}

setInterval(() => {
  // Only a new minute redraws: the screen is drawn whole for any change.
  const c = document.getElementById('clock');
  const text = clockText();
  if (c && c.textContent !== text) c.textContent = text;
}, 30_000);

// ---- the start button: new windows of the stand-in apps ----

let startApps: StartApp[] = [];

function closeStartMenu(): void {
  document.getElementById('start-menu')?.remove();
}

function startButton(id: number): HTMLButtonElement {
  const start = el('button', 'start');
  start.type = 'button';
  start.title = 'Start';
  start.dataset.press = `start:${id}`;
  start.setAttribute('aria-label', 'Start');
  start.addEventListener('click', (e) => {
    e.stopPropagation();
    if (document.getElementById('start-menu')) return closeStartMenu();
    const d = desktop?.displays.find((x) => x.id === id);
    if (startApps.length === 0 || !d) return;
    const menu = el('div', 'start-menu');
    menu.id = 'start-menu';
    menu.setAttribute('role', 'menu');
    for (const app of startApps) {
      const item = el('button', 'start-item', app.label);
      item.type = 'button';
      item.setAttribute('role', 'menuitem');
      item.dataset.app = app.id;
      item.addEventListener('click', (ev) => {
        ev.stopPropagation();
        closeStartMenu();
        say({ t: 'launch', app: app.id });
      });
      menu.append(item);
    }
    // Just above the taskbar of the display whose start button it is.
    menu.style.left = `${d.bounds.x - origin.x + 8}px`;
    menu.style.bottom = `${origin.y + origin.height - (d.bounds.y + d.bounds.height - d.taskbarHeight)}px`;
    stage.append(menu);
  });
  return start;
}

window.addEventListener('pointerdown', (e) => {
  if (!(e.target as HTMLElement | null)?.closest?.('#start-menu, .start')) closeStartMenu();
}, true);
// A press in a window's page never reaches this page; the focus leaving it does.
window.addEventListener('blur', closeStartMenu);

/** Drags an element by a handle; `move` gets the offset in DIPs from where it began, `end` runs once at the release. */
function drag(handle: HTMLElement, move: (dx: number, dy: number) => void, end: (dx: number, dy: number) => void, begin?: () => void): void {
  handle.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || (e.target as HTMLElement).closest('button')) return;
    begin?.();
    const from = { x: e.clientX, y: e.clientY };
    handle.setPointerCapture(e.pointerId);
    const d = (ev: PointerEvent) => [(ev.clientX - from.x) / scale, (ev.clientY - from.y) / scale] as const;
    const onMove = (ev: PointerEvent) => move(...d(ev));
    const onUp = (ev: PointerEvent) => {
      handle.removeEventListener('pointermove', onMove);
      handle.removeEventListener('pointerup', onUp);
      handle.removeEventListener('pointercancel', onUp);
      end(...d(ev));
    };
    handle.addEventListener('pointermove', onMove);
    handle.addEventListener('pointerup', onUp);
    handle.addEventListener('pointercancel', onUp);
  });
}

function onCaptionButton(e: Event): boolean {
  return !!(e.target as HTMLElement | null)?.closest?.('button');
}

function captionButtons(key: string, onMin: (() => void) | null, onMax: (() => void) | null, onClose: () => void): HTMLDivElement {
  const box = el('div', 'caption-buttons');
  const add = (cls: string, label: string, act: () => void) => {
    const b = el('button', `caption ${cls}`, label);
    b.type = 'button';
    b.dataset.press = `${key}:${cls}`;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      act();
    });
    box.append(b);
  };
  if (onMin) add('min', '–', onMin);
  if (onMax) add('max', '□', onMax);
  add('close', '×', onClose);
  return box;
}

function renderApps(list: AppWindowView[]): void {
  const seen = new Set<number>();
  for (const v of list) {
    seen.add(v.hwnd);
    let entry = appEls.get(v.hwnd);
    if (!entry) {
      const box = el('div', 'appwin');
      box.dataset.hwnd = String(v.hwnd);
      const bar = el('div', 'appbar');
      const icon = el('span', 'appicon', (v.exeName || v.title || '?').slice(0, 1).toUpperCase());
      const title = el('span', 'apptitle');
      bar.append(icon, title, captionButtons(
        `app:${v.hwnd}`,
        () => say({ t: 'app', hwnd: v.hwnd, what: 'minimize' }),
        () => say({ t: 'app', hwnd: v.hwnd, what: 'maximize' }),
        () => say({ t: 'app', hwnd: v.hwnd, what: 'close' }),
      ));
      const body = el('div', 'appbody');
      for (let i = 0; i < 7; i++) body.append(el('div', `line line${i % 3}`));
      box.append(bar, body);
      box.addEventListener('pointerdown', () => say({ t: 'app', hwnd: v.hwnd, what: 'activate' }));
      // A double click on the caption, not two quick clicks on one of its buttons.
      bar.addEventListener('dblclick', (e) => !onCaptionButton(e) && say({ t: 'app', hwnd: v.hwnd, what: 'maximize' }));
      const created = { el: box, title, view: v };
      drag(
        bar,
        (dx, dy) => {
          if (created.view.maximized) return;
          box.style.left = `${created.view.bounds.x - origin.x + dx}px`;
          box.style.top = `${created.view.bounds.y - origin.y + dy}px`;
        },
        (dx, dy) => {
          if (created.view.maximized || (dx === 0 && dy === 0)) return;
          say({ t: 'appMove', hwnd: v.hwnd, x: created.view.bounds.x + dx, y: created.view.bounds.y + dy });
        },
      );
      stage.append(box);
      entry = created;
      appEls.set(v.hwnd, entry);
    }
    entry.view = v;
    entry.title.textContent = v.title;
    entry.el.title = '';
    entry.el.classList.toggle('active', v.active);
    entry.el.classList.toggle('maximized', v.maximized);
    entry.el.style.zIndex = String(v.z);
    place(entry.el, v.bounds);
  }
  for (const [hwnd, entry] of appEls) {
    if (!seen.has(hwnd)) {
      entry.el.remove();
      appEls.delete(hwnd);
    }
  }
}

// ---- our windows ----

function contentRect(v: WinView): RectView {
  const top = v.frame ? TITLE_BAR : 0;
  return { x: v.bounds.x, y: v.bounds.y + top, width: v.bounds.width, height: Math.max(0, v.bounds.height - top) };
}

function makeWin(v: WinView): Win {
  const box = el('div', 'win');
  box.dataset.win = String(v.id);
  box.dataset.name = v.name;
  let bar: HTMLDivElement | null = null;
  let barTitle: HTMLSpanElement | null = null;
  if (v.frame) {
    bar = el('div', 'winbar');
    barTitle = el('span', 'wintitle', v.title);
    bar.append(barTitle, captionButtons(
      `own:${v.id}`,
      v.minimizable ? () => say({ t: 'own', id: v.id, what: 'minimize' }) : null,
      v.maximizable && v.resizable ? () => say({ t: 'own', id: v.id, what: 'maximize' }) : null,
      () => say({ t: 'own', id: v.id, what: 'close' }),
    ));
    bar.addEventListener('pointerdown', () => say({ t: 'own', id: v.id, what: 'activate' }));
    bar.addEventListener('dblclick', (e) => !onCaptionButton(e) && say({ t: 'own', id: v.id, what: 'maximize' }));
    drag(
      bar,
      (dx, dy) => {
        const w = wins.get(v.id);
        if (!w || !w.view.movable || w.view.maximized) return;
        box.style.left = `${w.view.bounds.x - origin.x + dx}px`;
        box.style.top = `${w.view.bounds.y - origin.y + dy}px`;
      },
      (dx, dy) => {
        const w = wins.get(v.id);
        if (!w || !w.view.movable || w.view.maximized || (dx === 0 && dy === 0)) return;
        say({ t: 'move', id: v.id, x: w.view.bounds.x + dx, y: w.view.bounds.y + dy });
      },
    );
    box.append(bar);
  }
  const body = el('div', 'winbody');
  const frame = el('iframe');
  frame.dataset.win = String(v.id);
  frame.title = v.name;
  // Before the first address: a frame's sandbox applies from its next navigation.
  frame.setAttribute('sandbox', PAGE_SANDBOX);
  if (v.autoplay) frame.allow = 'autoplay *';
  body.append(frame);
  box.append(body);
  const cover = el('div', 'press-cover');
  cover.dataset.win = String(v.id);
  box.append(cover);
  if (v.frame && v.resizable) {
    for (const edge of ['e', 's', 'se'] as const) {
      const grip = el('div', `grip grip-${edge}`);
      let queued = false;
      let latest: RectView | null = null;
      // The offset counts from where the drag began, so it applies to the bounds of that moment,
      // not to the bounds the drag has already changed.
      let start: RectView | null = null;
      const sized = (dx: number, dy: number): RectView | null => {
        const w = wins.get(v.id);
        if (!w || w.view.maximized || !start) return null;
        const b = start;
        return { x: b.x, y: b.y, width: b.width + (edge === 's' ? 0 : dx), height: b.height + (edge === 'e' ? 0 : dy) };
      };
      drag(
        grip,
        (dx, dy) => {
          latest = sized(dx, dy);
          if (!latest || queued) return;
          queued = true;
          requestAnimationFrame(() => {
            queued = false;
            if (latest) say({ t: 'resize', id: v.id, bounds: latest, done: false });
          });
        },
        (dx, dy) => {
          const b = sized(dx, dy);
          latest = null;
          start = null;
          if (b) say({ t: 'resize', id: v.id, bounds: b, done: true });
        },
        () => {
          const w = wins.get(v.id);
          start = w ? { ...w.view.bounds } : null;
        },
      );
      box.append(grip);
    }
  }
  stage.append(box);
  const w: Win = { view: v, box, bar, barTitle, body, frame, doc: null, src: '', forwardedInside: false, toldHidden: null, cover, placed: '', settleTimer: null };
  wins.set(v.id, w);
  return w;
}

function renderWin(v: WinView): void {
  const w = wins.get(v.id) ?? makeWin(v);
  const before = w.view;
  w.view = v;
  place(w.box, v.bounds);
  w.box.style.zIndex = String(v.z);
  w.box.classList.toggle('shown', v.shown);
  w.box.classList.toggle('framed', v.frame);
  w.box.classList.toggle('active', v.active);
  w.box.classList.toggle('protected', v.protected);
  w.box.classList.toggle('click-through', v.ignoreMouse);
  if (w.barTitle) w.barTitle.textContent = v.title;
  w.body.style.background = v.transparent ? 'transparent' : v.background;
  const c = contentRect(v);
  w.body.style.height = `${c.height}px`;
  // Page zoom: the page lays out in width / zoom CSS pixels, drawn at zoom.
  w.frame.style.width = `${c.width / v.zoom}px`;
  w.frame.style.height = `${c.height / v.zoom}px`;
  w.frame.style.transform = v.zoom === 1 ? '' : `scale(${v.zoom})`;
  w.cover.style.top = `${c.y - v.bounds.y}px`;
  w.cover.style.width = `${c.width}px`;
  w.cover.style.height = `${c.height}px`;
  const placed = `${c.x},${c.y},${c.width},${c.height},${v.zoom}`;
  if (placed !== w.placed) {
    w.placed = placed;
    settle(w);
  }
  // A hidden page still runs and may focus its own elements; it only never holds the keyboard.
  w.frame.tabIndex = v.focusable && v.shown ? 0 : -1;
  if ((!v.focusable || !v.shown) && document.activeElement === w.frame) refocus();
  tellVisibility(w);
  // A window that starts forwarding, or comes or moves under a pointer at rest, learns where the
  // pointer is, as a desktop tells a window that appears under the cursor: otherwise a page that
  // takes the mouse only while the pointer is over it stays click-through until the next move.
  if (pointerKnown && (before === v || forwardChanged(before, v))) forwardTo(w, pointerNow.x, pointerNow.y, pointerNow.buttons);
}

function forwardChanged(a: WinView, b: WinView): boolean {
  if (a.ignoreMouse !== b.ignoreMouse || a.forward !== b.forward || a.shown !== b.shown || a.zoom !== b.zoom) return true;
  const p = a.bounds;
  const q = b.bounds;
  return p.x !== q.x || p.y !== q.y || p.width !== q.width || p.height !== q.height;
}

/**
 * A hidden or minimised window still runs and draws here (sounds play, captures work), but
 * its page must see itself hidden, as a desktop shell reports it; the bridge tells the page.
 */
function tellVisibility(w: Win): void {
  if (w.doc === null || w.toldHidden === !w.view.shown) return;
  w.toldHidden = !w.view.shown;
  toPage(w, { tag: BRIDGE_TAG, k: 'visibility', hidden: w.toldHidden });
}

function load(id: number, src: string): void {
  const w = wins.get(id);
  if (!w) return;
  w.doc = null;
  w.toldHidden = null;
  w.src = src;
  w.frame.src = src;
}

function gone(id: number): void {
  const w = wins.get(id);
  if (!w) return;
  wins.delete(id);
  if (w.settleTimer !== null) clearTimeout(w.settleTimer);
  if (carried?.w === w) carried = null;
  if (lastFocusable === w) lastFocusable = null;
  w.box.remove();
}

// ---- focus: a window that never takes the focus gives it back ----

const desktopFocus = el('div', 'desktop-focus');
desktopFocus.tabIndex = -1;
document.body.append(desktopFocus);

function winOfFrame(e: Element | null): Win | null {
  if (!(e instanceof HTMLIFrameElement)) return null;
  const id = Number(e.dataset.win);
  return wins.get(id) ?? null;
}

/** Focuses a frame. Chromium keeps another frame's focus when the element is already the active one, so leave it first. */
function focusFrame(w: Win): void {
  if (document.activeElement === w.frame) desktopFocus.focus();
  w.frame.focus();
}

function refocus(): void {
  const back = lastFocusable && wins.get(lastFocusable.view.id) === lastFocusable && lastFocusable.view.focusable && lastFocusable.view.shown ? lastFocusable : null;
  if (back) focusFrame(back);
  else desktopFocus.focus();
}

function focusGained(w: Win): void {
  if (!w.view.focusable || !w.view.shown) {
    refocus();
    return;
  }
  lastFocusable = w;
  if (!w.view.active) say({ t: 'own', id: w.view.id, what: 'activate' });
}

window.addEventListener('blur', () => {
  // Focus moved from the desktop into a frame: see which, once it has settled.
  setTimeout(() => {
    const w = winOfFrame(document.activeElement);
    if (w) focusGained(w);
  }, 0);
});

function focusWin(id: number): void {
  const w = wins.get(id);
  if (!w || !w.view.focusable) return;
  lastFocusable = w;
  focusFrame(w);
}

// ---- the pointer: reported to the main part, forwarded into click-through windows ----

let pointerQueued = false;
let pointerNow = { x: 0, y: 0, buttons: 0 };
/** No pointer event has come yet: where the pointer rests is not known. */
let pointerKnown = false;

function reportPointer(x: number, y: number, buttons: number, now: boolean): void {
  pointerNow = { x, y, buttons };
  pointerKnown = true;
  forward(x, y, buttons);
  if (now) {
    say({ t: 'pointer', ...pointerNow });
    return;
  }
  if (pointerQueued) return;
  pointerQueued = true;
  requestAnimationFrame(() => {
    pointerQueued = false;
    say({ t: 'pointer', ...pointerNow });
  });
}

function toPage(w: Win, m: ToPage): void {
  if (!pagesOrigin) return;
  try {
    // A sandboxed page has an opaque origin, which no target origin can name;
    // the frame itself is the addressee, and it can only hold one of our pages.
    w.frame.contentWindow?.postMessage(m, '*');
  } catch {
    // the frame is between documents
  }
}

function forward(x: number, y: number, buttons: number): void {
  for (const w of wins.values()) forwardTo(w, x, y, buttons);
}

function forwardTo(w: Win, x: number, y: number, buttons: number): void {
  const v = w.view;
  const through = v.ignoreMouse && v.forward && v.shown;
  if (!through && !covered(w) && carried?.w !== w) {
    w.forwardedInside = false;
    return;
  }
  const c = contentRect(v);
  const inside = x >= c.x && x < c.x + c.width && y >= c.y && y < c.y + c.height;
  if (!inside && !w.forwardedInside) return;
  w.forwardedInside = inside;
  toPage(w, { tag: BRIDGE_TAG, k: 'forward', x: (x - c.x) / v.zoom, y: (y - c.y) / v.zoom, buttons, inside });
}

for (const type of ['pointermove', 'pointerdown', 'pointerup'] as const) {
  window.addEventListener(
    type,
    (e) => {
      const p = toScreen(e.clientX, e.clientY);
      reportPointer(p.x, p.y, e.buttons, type !== 'pointermove');
    },
    true,
  );
}

// ---- presses a window's page would not get ----

/**
 * A browser may drop the presses on a frame that moved or changed size a
 * moment before: Chrome does for half a second (its guard against a page
 * moved under the pointer), without a trace on either page. And with each
 * window's page in a process of its own, a press in the very frame a window
 * is drawn, shown or made to take the mouse reaches this page instead. So for
 * a while after each move a transparent cover over the page takes the
 * presses, and a press this page gets where a window's page is drawn on top
 * is one of those: both are carried into the page through the bridge, with
 * the movement up to the release, as forwarding does.
 */
const SETTLE_MS = 650;

let carried: { w: Win; pointerId: number } | null = null;

function covered(w: Win): boolean {
  return w.settleTimer !== null && w.view.shown && !w.view.ignoreMouse;
}

function settle(w: Win): void {
  if (w.settleTimer !== null) clearTimeout(w.settleTimer);
  w.box.classList.add('settling');
  w.settleTimer = window.setTimeout(() => {
    w.settleTimer = null;
    // A press being carried in keeps the cover until its release.
    if (carried?.w !== w) w.box.classList.remove('settling');
  }, SETTLE_MS);
}

function carryInto(w: Win, e: PointerEvent, down: boolean): void {
  const p = toScreen(e.clientX, e.clientY);
  const c = contentRect(w.view);
  const z = w.view.zoom;
  toPage(w, { tag: BRIDGE_TAG, k: 'press', x: (p.x - c.x) / z, y: (p.y - c.y) / z, button: e.button, buttons: e.buttons, down });
}

window.addEventListener(
  'pointerdown',
  (e) => {
    // A press carried in whose release this page never saw (it went into the page) is over.
    carried = null;
    const target = e.target instanceof Element ? e.target : null;
    const cover = target?.closest<HTMLElement>('.press-cover');
    const w = cover ? wins.get(Number(cover.dataset.win)) : winOfFrame(document.elementFromPoint(e.clientX, e.clientY));
    if (!w || !target || !w.view.shown || w.view.ignoreMouse) return;
    e.preventDefault();
    carried = { w, pointerId: e.pointerId };
    try {
      // The release comes here too, wherever it is.
      target.setPointerCapture(e.pointerId);
    } catch {
      // a press that is over already
    }
    if (w.view.focusable) {
      lastFocusable = w;
      focusFrame(w);
      if (!w.view.active) say({ t: 'own', id: w.view.id, what: 'activate' });
    }
    carryInto(w, e, true);
  },
  true,
);

// The wheel over a cover: Ctrl zooms that window, as its page would ask; a scroll lifts the cover, so
// what follows of it reaches the page.
window.addEventListener(
  'wheel',
  (e) => {
    const cover = e.target instanceof Element ? e.target.closest<HTMLElement>('.press-cover') : null;
    const w = cover ? wins.get(Number(cover.dataset.win)) : undefined;
    if (!w) return;
    if (e.ctrlKey) {
      if (e.deltaY !== 0) say({ t: 'zoom', id: w.view.id, dir: e.deltaY < 0 ? 1 : -1 });
      return;
    }
    if (w.settleTimer !== null) clearTimeout(w.settleTimer);
    w.settleTimer = null;
    if (carried?.w !== w) w.box.classList.remove('settling');
  },
  true,
);

for (const type of ['pointerup', 'pointercancel'] as const) {
  window.addEventListener(
    type,
    (e) => {
      const c = carried;
      if (!c || e.pointerId !== c.pointerId) return;
      carried = null;
      if (type === 'pointerup') carryInto(c.w, e, false);
      if (c.w.settleTimer === null) c.w.box.classList.remove('settling');
    },
    true,
  );
}

// ---- pages' messages ----

function refuse(w: Win, doc: string, req: number, error: string): void {
  toPage(w, { tag: BRIDGE_TAG, k: 'answer', doc, req, ok: false, error });
}

window.addEventListener('message', (event: MessageEvent) => {
  // Only a sandboxed page of one of our frames speaks for a window: the frame it posted from is the window.
  if (!pagesOrigin || event.origin !== OPAQUE_ORIGIN || event.source === null) return;
  let w: Win | null = null;
  for (const x of wins.values()) {
    if (x.frame.contentWindow === event.source) {
      w = x;
      break;
    }
  }
  if (!w) return;
  const m = event.data as FromPage;
  if (!m || typeof m !== 'object' || m.tag !== BRIDGE_TAG || typeof m.doc !== 'string' || m.doc.length === 0 || m.doc.length > 64) return;
  const id = w.view.id;
  if (m.k === 'hello') {
    w.doc = m.doc;
    w.toldHidden = null;
    say({ t: 'hello-doc', id, doc: m.doc });
    toPage(w, { tag: BRIDGE_TAG, k: 'chords', list: traySpot.chords() });
    tellVisibility(w);
    return;
  }
  if (m.doc !== w.doc) return;
  switch (m.k) {
    case 'loaded':
    case 'painted':
      say({ t: m.k, id, doc: m.doc });
      return;
    case 'failed':
      say({ t: 'failed', id, doc: m.doc, code: Number.isFinite(m.code) ? m.code : -2, description: typeof m.description === 'string' ? m.description.slice(0, 500) : '' });
      return;
    case 'invoke': {
      if (!Number.isInteger(m.req)) return;
      if (!isMessageName(m.name) || !Array.isArray(m.args)) return refuse(w, m.doc, m.req, 'a malformed message was refused');
      const problem = plainProblem(m.args);
      if (problem) return refuse(w, m.doc, m.req, `${m.name}: ${problem}`);
      if (w.view.allow && !w.view.allow.invoke.includes(m.name)) return refuse(w, m.doc, m.req, notAllowedLine(m.name));
      const sent = say({ t: 'invoke', id, doc: m.doc, req: m.req, name: m.name, args: m.args });
      if (sent === 'too large') refuse(w, m.doc, m.req, `${m.name}: the message is too large to send`);
      else if (sent === 'closed') refuse(w, m.doc, m.req, `${m.name}: Velmo is not running any more`);
      return;
    }
    case 'send': {
      if (!isMessageName(m.name) || !Array.isArray(m.args) || plainProblem(m.args)) return;
      if (w.view.allow && !w.view.allow.send.includes(m.name)) return;
      say({ t: 'send', id, doc: m.doc, name: m.name, args: m.args });
      return;
    }
    case 'pointer': {
      if (!Number.isFinite(m.x) || !Number.isFinite(m.y) || !Number.isInteger(m.buttons)) return;
      const c = contentRect(w.view);
      const wasUp = (pointerNow.buttons & 1) === 0;
      if (carried?.w === w && (m.buttons & 1) === 0) {
        // The release of a press carried in went into the page itself: the click follows it there.
        carried = null;
        toPage(w, { tag: BRIDGE_TAG, k: 'press', x: m.x, y: m.y, button: 0, buttons: m.buttons, down: false });
        if (w.settleTimer === null) w.box.classList.remove('settling');
      }
      reportPointer(c.x + m.x * w.view.zoom, c.y + m.y * w.view.zoom, m.buttons, true);
      if (wasUp && (m.buttons & 1) !== 0 && w.view.focusable && !w.view.active) say({ t: 'own', id, what: 'activate' });
      if (wasUp && m.buttons !== 0 && !soundsAllowed) setTimeout(checkSounds, 0);
      return;
    }
    case 'zoom':
      if (Number.isFinite(m.dir)) say({ t: 'zoom', id, dir: m.dir });
      return;
    case 'focus':
      focusGained(w);
      return;
    case 'chord':
      // A key is pressed only in the window that holds the keyboard: any other page's press is its own invention.
      if (typeof m.chord === 'string' && document.activeElement === w.frame) traySpot.pressed(m.chord);
      return;
  }
});

// ---- sounds: a person's browser lets pages play only after a click ----

/** A WAV of a few silent samples, to learn whether this browser lets the pages play sound yet. */
function silence(): string {
  const samples = 8;
  const bytes = new Uint8Array(44 + samples * 2);
  const v = new DataView(bytes.buffer);
  const text = (at: number, t: string) => [...t].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true);
  v.setUint32(28, 16000, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

let soundsAllowed = false;
let soundCheck: Promise<void> | null = null;

/**
 * Plays silence: when the browser refuses it, the pages' sounds would be
 * refused too (the sound window's frame may play once this page may), so
 * the person is asked once for a click. Checked again after each click or
 * key until it plays.
 */
function checkSounds(): void {
  if (soundsAllowed || soundCheck) return;
  const audio = new Audio(silence());
  soundCheck = Promise.resolve()
    .then(() => audio.play())
    .then(
      () => {
        soundsAllowed = true;
        document.getElementById('sound-ask')?.remove();
      },
      (err: unknown) => {
        if (err instanceof DOMException && err.name === 'NotAllowedError') askForSounds();
      },
    )
    .finally(() => {
      soundCheck = null;
    });
}

function askForSounds(): void {
  if (document.getElementById('sound-ask')) return;
  const ask = el('button', 'sound-ask', 'Click anywhere to let Velmo play its sounds');
  ask.type = 'button';
  ask.id = 'sound-ask';
  document.body.append(ask);
}

for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, () => !soundsAllowed && setTimeout(checkSounds, 0), true);

// ---- message boxes ----

function showBox(b: BoxView): void {
  if (boxes.has(b.id)) return;
  const primary = desktop?.displays.find((d) => d.primary) ?? desktop?.displays[0];
  const box = el('div', `msgbox msgbox-${b.type}`);
  box.dataset.box = String(b.id);
  box.setAttribute('role', 'dialog');
  box.append(el('div', 'msgbox-title', b.title), el('div', 'msgbox-message', b.message));
  if (b.detail) box.append(el('div', 'msgbox-detail', b.detail));
  const row = el('div', 'msgbox-buttons');
  let first: HTMLButtonElement | null = null;
  b.buttons.forEach((label, index) => {
    const button = el('button', 'msgbox-button', label);
    button.type = 'button';
    button.addEventListener('click', () => say({ t: 'boxAnswer', id: b.id, index }));
    row.append(button);
    if (index === b.defaultId) first = button;
  });
  box.append(row);
  if (primary) {
    const width = 460;
    box.style.left = `${primary.workArea.x - origin.x + (primary.workArea.width - width) / 2}px`;
    box.style.top = `${primary.workArea.y - origin.y + primary.workArea.height / 3}px`;
    box.style.width = `${width}px`;
  }
  box.style.zIndex = String(300_000 + b.id);
  stage.append(box);
  boxes.set(b.id, box);
  (first as HTMLButtonElement | null)?.focus();
}

function boxGone(id: number): void {
  boxes.get(id)?.remove();
  boxes.delete(id);
}

// ---- captures (driven by the shell's own browser) ----

function twoFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

(window as unknown as { velmoScreen: unknown }).velmoScreen = {
  /** null: leave out the windows excluded from capture; an id: that window's contents alone. */
  beginCapture(id: number | null): Promise<void> {
    if (id === null) document.body.classList.add('capturing');
    else {
      document.body.classList.add('solo');
      wins.get(id)?.box.classList.add('solo-win');
    }
    return twoFrames();
  },
  endCapture(): void {
    document.body.classList.remove('capturing', 'solo');
    for (const w of wins.values()) w.box.classList.remove('solo-win');
  },
};

// ---- the connection ----

function receive(m: ToScreen): void {
  switch (m.t) {
    case 'hello':
      pagesOrigin = m.pagesOrigin;
      startApps = Array.isArray(m.apps) ? m.apps : [];
      checkSounds();
      for (const id of [...wins.keys()]) gone(id);
      renderDesktop(m.desktop);
      for (const v of m.windows) renderWin(v);
      for (const b of m.boxes) showBox(b);
      traySpot.setChords(m.chords ?? []);
      {
        const { bar, clock } = primaryBar();
        traySpot.update(m.tray ?? null, bar, clock);
      }
      return;
    case 'desktop':
      renderDesktop(m.desktop);
      return;
    case 'win':
      renderWin(m.win);
      return;
    case 'load':
      load(m.id, m.src);
      return;
    case 'gone':
      gone(m.id);
      return;
    case 'focus':
      focusWin(m.id);
      return;
    case 'notice': {
      const w = wins.get(m.id);
      if (w) toPage(w, { tag: BRIDGE_TAG, k: 'notice', name: m.name, args: m.args });
      return;
    }
    case 'answer': {
      const w = wins.get(m.id);
      if (!w) return;
      const a: ToPage = { tag: BRIDGE_TAG, k: 'answer', doc: m.doc, req: m.req, ok: m.ok };
      if (m.ok) {
        if ('value' in m) a.value = m.value;
      } else a.error = m.error ?? 'the request failed';
      toPage(w, a);
      return;
    }
    case 'box':
      showBox(m.box);
      return;
    case 'download':
      download(m.name, m.mime, m.text);
      return;
    case 'boxGone':
      boxGone(m.id);
      return;
    case 'replaced':
      notice('Velmo is now shown in another tab or browser; this one no longer drives it.');
      return;
    case 'tray': {
      const { bar, clock } = primaryBar();
      traySpot.update(m.tray, bar, clock);
      return;
    }
    case 'chords':
      traySpot.setChords(m.list);
      return;
  }
}

/** What a tab says while the program is away; it keeps looking for it on this address. */
const AWAY =
  'Velmo is not running any more. Start it again (bash scripts/start.sh, or npm start, in its folder): ' +
  'this page finds it by itself on this machine. If it has not come back a few seconds after the start, ' +
  'open the address it prints ("Velmo screen page: …").';
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 10_000;
let retryIn = RETRY_FIRST_MS;
/** The pages' origin this document was served for: its policy lets frames come from there only. */
let servedFor: string | null = null;

function clearNotice(): void {
  document.getElementById('notice')?.remove();
}

function connect(): void {
  if (!token) {
    notice('Open the address Velmo printed: it carries the key to this desktop.');
    return;
  }
  const ws = new WebSocket(`ws://${location.host}/__screen/ws?t=${encodeURIComponent(token)}`);
  socket = ws;
  ws.addEventListener('open', () => {
    retryIn = RETRY_FIRST_MS;
    say({ t: 'hello', width: window.innerWidth, height: window.innerHeight });
  });
  ws.addEventListener('message', (e) => {
    let m: ToScreen;
    try {
      m = JSON.parse(String(e.data)) as ToScreen;
    } catch {
      return;
    }
    if (m.t === 'hello') {
      // A new run serves its pages from elsewhere: this document's policy would refuse them.
      if (servedFor !== null && m.pagesOrigin !== servedFor) {
        location.reload();
        return;
      }
      servedFor = m.pagesOrigin;
      clearNotice();
    }
    receive(m);
  });
  ws.addEventListener('close', (e) => {
    if (socket === ws) socket = null;
    if (e.code === 4000) {
      notice('Velmo is now shown in another tab or browser; this one no longer drives it.');
      for (const id of [...wins.keys()]) gone(id);
      return;
    }
    // Gone (or not there yet): say what to do, and look again now and then, less often as it stays away.
    notice(AWAY);
    for (const id of [...wins.keys()]) gone(id);
    setTimeout(connect, retryIn);
    retryIn = Math.min(RETRY_MOST_MS, retryIn * 2);
  });
}

// One CSS pixel is one DIP: the browser's own zoom must not act on the desktop either.
window.addEventListener(
  'wheel',
  (e) => {
    if (e.ctrlKey) e.preventDefault();
  },
  { passive: false, capture: true },
);
window.addEventListener(
  'keydown',
  (e) => {
    if ((e.ctrlKey || e.metaKey) && !e.altKey && ['+', '=', '-', '0'].includes(e.key)) e.preventDefault();
  },
  true,
);

fit();
connect();

/** Hands a file to the browser's downloads, as a link with `download` that is clicked once. */
function download(name: string, mime: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
