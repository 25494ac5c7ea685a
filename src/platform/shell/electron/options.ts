/**
 * The one place where a window's Electron options are made: every window of
 * the program is built from `windowOptionsFor`, so none can be made outside
 * the hardened page settings below.
 */
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { BridgeAllowList } from '../messageRules.ts';
import type { WindowOptions, WindowRole } from '../windows.ts';
import { allowArgs } from './allowArgs.ts';

/** The roles whose pages get the message bridge; the ball's page needs none. */
export const ROLES_WITH_BRIDGE: ReadonlySet<WindowRole> = new Set<WindowRole>(['launcher', 'overlay', 'sound', 'companion']);

export interface PageSettings {
  /** The preload script that offers `api`; given to the roles that have the bridge. */
  preload: string;
  /** An installed build: no developer tools in any window. */
  packaged: boolean;
  /** What each role's page may send; the preload refuses anything else. Absent: it allows nothing. */
  allowList?: (role: WindowRole) => BridgeAllowList | null;
}

/**
 * Hardened page settings: every page isolated from Node and from the
 * preload's own world, sandboxed, with no way to open a web view, run
 * insecure content or drop a file to navigate.
 */
export function webPreferencesFor(options: WindowOptions, settings: PageSettings): WebPreferences {
  const bridge = ROLES_WITH_BRIDGE.has(options.role);
  return {
    preload: bridge ? settings.preload : undefined,
    additionalArguments: bridge ? allowArgs(settings.allowList?.(options.role) ?? { invoke: [], send: [] }) : [],
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
    spellcheck: false,
    devTools: !settings.packaged,
    // Each page starts at 100%; the zoom lock keeps it there.
    zoomFactor: 1,
    // Overlays and the companion keep their timers while covered.
    backgroundThrottling: false,
    autoplayPolicy: options.autoplay ? 'no-user-gesture-required' : 'document-user-activation-required',
    offscreen: options.offscreen === true,
  };
}

/** The BrowserWindow options for one window: hidden until the program shows it. */
export function windowOptionsFor(options: WindowOptions, settings: PageSettings & { icon?: string }): BrowserWindowConstructorOptions {
  const b = options.bounds;
  const out: BrowserWindowConstructorOptions = {
    x: Math.round(b.x),
    y: Math.round(b.y),
    width: Math.max(1, Math.round(b.width)),
    height: Math.max(1, Math.round(b.height)),
    show: false,
    title: options.title ?? 'Velmo',
    frame: options.frame ?? true,
    transparent: options.transparent ?? false,
    alwaysOnTop: options.alwaysOnTop ?? false,
    resizable: options.resizable ?? true,
    movable: options.movable ?? true,
    minimizable: options.minimizable ?? true,
    maximizable: options.maximizable ?? true,
    skipTaskbar: options.skipTaskbar ?? false,
    focusable: options.focusable ?? true,
    hasShadow: options.hasShadow ?? true,
    autoHideMenuBar: true,
    webPreferences: webPreferencesFor(options, settings),
  };
  if (options.backgroundColor !== undefined) out.backgroundColor = options.backgroundColor;
  else if (options.transparent) out.backgroundColor = '#00000000';
  if (options.minWidth !== undefined) out.minWidth = Math.round(options.minWidth);
  if (options.minHeight !== undefined) out.minHeight = Math.round(options.minHeight);
  const icon = options.icon ?? settings.icon;
  if (icon !== undefined && options.role === 'launcher') out.icon = icon;
  return out;
}
