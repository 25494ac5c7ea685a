/**
 * The update-client port: what the update service needs of a client that
 * reads a release feed, downloads an installer in the background and runs
 * it. The service sees only these operations and events.
 */

/** Where the client's own lines go; debug lines are for the client alone. */
export interface UpdateClientLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug?(message: string): void;
}

export interface UpdateClientEvents {
  /** A check of the feed began. */
  checking: () => void;
  /** The feed offers a newer version; with download on, its download starts. */
  'update-available': (info: { version: string }) => void;
  /** The feed offers nothing newer. */
  'update-not-available': (info: { version: string }) => void;
  /** Download progress, 0 to 100. */
  'download-progress': (progress: { percent?: number }) => void;
  /** The installer is downloaded and every check of it passed. */
  'update-downloaded': (info: { version: string }) => void;
  /** A check or a download failed; nothing of it will run. */
  error: (error: Error) => void;
}

export type UpdateClientEvent = keyof UpdateClientEvents;

export interface UpdateClient {
  /** Download an update as soon as one is found. */
  autoDownload: boolean;
  /** Run a downloaded update's installer when the program quits. */
  autoInstallOnAppQuit: boolean;
  logger: UpdateClientLogger | null;
  on<E extends UpdateClientEvent>(event: E, handler: UpdateClientEvents[E]): void;
  /**
   * Checks the feed. Resolves null when no feed is configured, else what the
   * feed offers; rejects when the check failed. A download it starts goes on
   * in the background and reports through the events.
   */
  checkForUpdates(): Promise<{ version: string } | null>;
  /** Quits the program and runs the downloaded installer silently, starting the new version afterwards or not. */
  quitAndInstall(relaunch: boolean): void;
}
