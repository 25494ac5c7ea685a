/**
 * Setting up the update service for a run: which feed and which release key
 * (the settings, else the maker's, which the client start-up gave fills in)
 * and the client's own folder.
 */
import type { DevOptions } from '../app/devOptions.ts';
import { join } from 'node:path';
import type { Clock } from '../../platform/clock.ts';
import type { MakeUpdateClient, UpdateClient } from '../../platform/update/port.ts';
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
  /** The client start-up picked; absent: this run has none, and the service says so when it would need one. */
  makeClient?: MakeUpdateClient;
  log: (...values: unknown[]) => void;
  quit: () => void;
  onExit: (handler: () => void) => void;
  onQuitAsked: (handler: () => void) => void;
}

export interface UpdateSetup {
  service: UpdateService;
  /** What the service is told: an installed build, or a development run pointed at a test feed. */
  packaged: boolean;
  /** The client once the service has set it up. */
  client: () => UpdateClient | null;
}

/**
 * The service with its client maker. A development run checks only when
 * `VELMO_TEST_FEED` names a feed (plain HTTP allowed to this machine); an
 * installed build reads `updateFeed` and `updateKey` from the settings.
 */
export function setUpdates(deps: UpdateSetupDeps): UpdateSetup {
  const testFeed = deps.packaged ? null : deps.options.feed;
  const devFeed = testFeed !== null;
  let client: UpdateClient | null = null;
  const service = createUpdateService({
    clock: deps.clock,
    options: deps.options,
    makeClient: () => {
      const problem = deps.settingsProblem?.() ?? null;
      if (problem !== null) throw new Error(`settings.json could not be read (${problem}): updates stay off until it reads again`);
      if (!deps.makeClient) throw new Error('no update client in this run');
      const s = deps.settings();
      client = deps.makeClient({
        feedUrl: devFeed ? testFeed! : typeof s.updateFeed === 'string' ? s.updateFeed : undefined,
        publicKey: s.updateKey,
        currentVersion: deps.version,
        dir: join(deps.dataDir, UPDATES_FOLDER),
        clock: deps.clock,
        quit: deps.quit,
        onExit: deps.onExit,
        onQuitAsked: deps.onQuitAsked,
        allowLoopbackHttp: devFeed,
        log: deps.log,
      });
      return client;
    },
  });
  return { service, packaged: deps.packaged || devFeed, client: () => client };
}
