/**
 * The update-client port: what the update service needs of a client that
 * reads a release feed, downloads an installer in the background and runs
 * it. The service sees only these operations and events.
 */
import type { Clock } from '../clock.ts';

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

/** Fills `buf` from the held file where the last read stopped; 0 at the end. */
export type HeldRead = (buf: Buffer) => number;

/** Starts a downloaded installer. */
export interface InstallerLauncher {
  /**
   * Holds the installer, hands `check` a reader of the held bytes (a throw
   * refuses the start), then starts it with these arguments and says what
   * happened ("started"); throws when it was refused or cannot be started.
   */
  launch(file: string, args: readonly string[], check: (read: HeldRead) => void): string;
}

/** What a run asks of the update client it is given. */
export interface UpdateClientRequest {
  /** The feed's address (`.../latest.yml`); undefined: the maker's feed. */
  feedUrl: string | undefined;
  /** The release key as the settings hold it; undefined: the maker's key. */
  publicKey: unknown;
  currentVersion: string;
  /** The client's own folder: the installer and the accepted version live here. */
  dir: string;
  clock: Clock;
  /** Asks the program to quit the ordinary way. */
  quit: () => void;
  /** Registers a handler for the very end of the process (synchronous work only). */
  onExit: (handler: () => void) => void;
  /** Registers a handler for an ordinary quit being asked for. */
  onQuitAsked: (handler: () => void) => void;
  /** Plain HTTP to this machine, for development runs. */
  allowLoopbackHttp: boolean;
  /** The run's log (a launch that is only recorded is written there). */
  log: (...values: unknown[]) => void;
}

/** Makes the run's update client; throws, saying why, when the request cannot be met (a key that is not one, a feed that is not HTTPS). */
export type MakeUpdateClient = (request: UpdateClientRequest) => UpdateClient;
