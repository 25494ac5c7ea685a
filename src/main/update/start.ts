/**
 * Setting up the update service for a run: which feed and which release key
 * (the settings, else the maker's), the client's own folder, and how the
 * installer is launched (for real on Windows, recorded on the stand-in desktop).
 */
import type { DevOptions } from '../app/devOptions.ts';
import { join } from 'node:path';
import type { Clock } from '../../platform/clock.ts';
import { createSignedFeedClient, type SignedFeedClient } from '../../platform/update/client.ts';
import { privateFolder } from '../../platform/update/folder.ts';
import type { InstallerLauncher } from '../../platform/update/installer.ts';
import type { Tools } from '../../platform/tools/port.ts';
import { MAKER_FEED_URL, MAKER_PUBLIC_KEY, publicKeyFrom } from '../../platform/update/keys.ts';
import { createUpdateService, type UpdateService } from './service.ts';

/** The client's own folder inside the data folder. */
export const UPDATES_FOLDER = 'updates';

export interface UpdateSetupDeps {
  clock: Clock;
  /** The update options of a development run (a packaged build has none of the feed). */
  options: DevOptions['updates'];
  dataDir: string;
  version: string;
  packaged: boolean;
  /** The settings as the file has them now. */
  settings: () => Record<string, unknown>;
  /**
   * Why the settings file cannot be read now, or null when it can (or is
   * missing). While it cannot, no client is made: the maker's feed and key
   * must not stand in for the person's own.
   */
  settingsProblem?: () => string | null;
  launcher: InstallerLauncher;
  /** The console tools: on Windows the client's folder is made this user's only with them. */
  tools: Tools;
  quit: () => void;
  onExit: (handler: () => void) => void;
  onQuitAsked: (handler: () => void) => void;
}

export interface UpdateSetup {
  service: UpdateService;
  /** What the service is told: an installed build, or a development run pointed at a test feed. */
  packaged: boolean;
  /** The client once the service has set it up. */
  client: () => SignedFeedClient | null;
}

/**
 * The service with its client maker. A development run checks only when
 * `VELMO_TEST_FEED` names a feed (plain HTTP allowed to this machine); an
 * installed build reads `updateFeed` and `updateKey` from the settings.
 */
export function setUpdates(deps: UpdateSetupDeps): UpdateSetup {
  const testFeed = deps.packaged ? null : deps.options.feed;
  const devFeed = testFeed !== null;
  let client: SignedFeedClient | null = null;
  const service = createUpdateService({
    clock: deps.clock,
    options: deps.options,
    makeClient: () => {
      const problem = deps.settingsProblem?.() ?? null;
      if (problem !== null) throw new Error(`settings.json could not be read (${problem}): updates stay off until it reads again`);
      const s = deps.settings();
      let key;
      try {
        key = publicKeyFrom(s.updateKey === undefined ? MAKER_PUBLIC_KEY : s.updateKey);
      } catch {
        throw new Error('the updateKey setting is not a valid Ed25519 public key');
      }
      const feed = devFeed ? testFeed! : typeof s.updateFeed === 'string' ? s.updateFeed : MAKER_FEED_URL;
      client = createSignedFeedClient({
        feedUrl: feed,
        publicKey: key,
        currentVersion: deps.version,
        dir: join(deps.dataDir, UPDATES_FOLDER),
        clock: deps.clock,
        launcher: deps.launcher,
        quit: deps.quit,
        onExit: deps.onExit,
        onQuitAsked: deps.onQuitAsked,
        allowLoopbackHttp: devFeed,
        privateFolder: privateFolder(deps.tools),
      });
      return client;
    },
  });
  return { service, packaged: deps.packaged || devFeed, client: () => client };
}
