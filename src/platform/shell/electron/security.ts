/**
 * The shell's security in one place: one handler for every page the program
 * makes (no navigation, no new windows, no web views, no developer tools in
 * an installed build) and one for the session (no permission is ever
 * granted). Installed once, before the first window exists.
 */
import type { App, Session, WebContents } from 'electron';

export interface SecurityOptions {
  packaged: boolean;
  /** One line to the log per refusal. */
  log: (...values: unknown[]) => void;
}

/** The origin of an address, for log lines: never the path or query, which may carry anything. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return 'an unreadable address';
  }
}

/** Every page: its own loads only, made by the main part. */
export function hardenContents(contents: WebContents, options: SecurityOptions): void {
  // Programmatic loads (loadURL) never raise these; a page or a link does.
  contents.on('will-navigate', (event, url) => {
    event.preventDefault();
    options.log('shell refused a navigation to', originOf(url));
  });
  contents.on('will-frame-navigate', (event) => {
    if (event.isMainFrame) return; // the main frame's own case is above
    event.preventDefault();
    options.log('shell refused a frame navigation to', originOf(event.url));
  });
  contents.on('will-redirect', (event, url) => {
    if (url.startsWith('app://ui/')) return;
    event.preventDefault();
    options.log('shell refused a redirect to', originOf(url));
  });
  contents.setWindowOpenHandler(({ url }) => {
    options.log('shell refused a new window for', originOf(url));
    return { action: 'deny' };
  });
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    options.log('shell refused a web view');
  });
  if (options.packaged) {
    contents.on('devtools-opened', () => contents.closeDevTools());
  }
}

/** No page may use the camera, the microphone, notifications, the clipboard or anything else that asks, nor download a file. */
export function hardenSession(session: Session, options: SecurityOptions): void {
  session.setPermissionRequestHandler((_contents, permission, callback) => {
    options.log('shell refused a permission', permission);
    callback(false);
  });
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
  session.setDisplayMediaRequestHandler((_request, callback) => callback({}));
  // No page has anything to download; a link or a script that tries is refused.
  session.on('will-download', (event, item) => {
    event.preventDefault();
    options.log('shell refused a download from', originOf(item.getURL()));
  });
}

export function hardenApp(app: App, options: SecurityOptions): void {
  app.on('web-contents-created', (_event, contents) => hardenContents(contents, options));
}
