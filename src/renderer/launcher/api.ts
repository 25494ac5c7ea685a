/**
 * The message bridge as the launcher page uses it. Every name is one of the
 * catalogue's, so a request the bridge would refuse cannot be written here.
 */
import type { MessageName, NoticeName } from '../../shared/catalogue.ts';

export const LAUNCHER_MESSAGES = {
  windows: 'windows:list',
  wallpapers: 'wallpapers:list',
  settingsGet: 'settings:get',
  settingsSave: 'settings:save',
  walkthroughReset: 'walkthrough:reset',
  start: 'session:start',
  end: 'session:end',
  status: 'status:get',
  presets: 'presets:list',
  presetSave: 'presets:save',
  presetRename: 'presets:rename',
  presetHotkey: 'presets:hotkey',
  presetDelete: 'presets:delete',
  presetEnter: 'presets:enter',
  rules: 'rules:get',
  rulesSave: 'rules:save',
  rulesReset: 'rules:reset',
  rulesTest: 'rules:test',
  rulesCheck: 'rules:check',
  signs: 'signs:get',
  signsSave: 'signs:save',
  colors: 'indicator:colors',
  previewBorder: 'preview:border',
  previewTimer: 'preview:timer',
  notifications: 'notifications:open',
  version: 'version:get',
  updateGet: 'update:get',
  updateCheck: 'update:check',
  updateNow: 'update:install',
  updateLater: 'update:later',
  preview: 'session:preview',
  presetPreview: 'presets:preview',
  signIn: 'signin:get',
  signInSet: 'signin:set',
  signInDismiss: 'signin:dismiss',
  history: 'history:get',
  historyClear: 'history:clear',
  historyExport: 'history:export',
} as const satisfies Record<string, MessageName>;

export const LAUNCHER_NOTICES = {
  mode: 'session:mode',
  update: 'update:state',
  lockinChord: 'chord:lockin',
  demoChord: 'chord:demo',
} as const satisfies Record<string, NoticeName>;

type Listener = (...values: unknown[]) => void;

export interface Bridge {
  invoke(name: string, ...values: unknown[]): Promise<unknown>;
  on(name: string, listener: Listener): () => void;
}

/** The bridge, or a stand-in that fails every request when the page runs outside the app. */
export function bridge(): Bridge {
  const api = (globalThis as { api?: Partial<Bridge> }).api;
  if (api && typeof api.invoke === 'function' && typeof api.on === 'function') return api as Bridge;
  return {
    invoke: () => Promise.reject(new Error('not connected to Velmo')),
    on: () => () => {},
  };
}

let current: Bridge | null = null;

function the(): Bridge {
  return (current ??= bridge());
}

export function ask<K extends keyof typeof LAUNCHER_MESSAGES>(what: K, ...values: unknown[]): Promise<unknown> {
  try {
    return the().invoke(LAUNCHER_MESSAGES[what], ...values);
  } catch (err) {
    return Promise.reject(err);
  }
}

export function hear<K extends keyof typeof LAUNCHER_NOTICES>(what: K, listener: Listener): () => void {
  return the().on(LAUNCHER_NOTICES[what], listener);
}
