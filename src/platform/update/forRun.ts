/**
 * The signed-feed client as a run is given it: the maker's feed and key
 * unless the run's request names its own, the installer launcher that
 * start-up picked for this desktop, and the client's folder kept this
 * user's only.
 */
import { createSignedFeedClient } from './client.ts';
import type { PrivateFolder } from './folder.ts';
import { MAKER_FEED_URL, MAKER_PUBLIC_KEY, publicKeyFrom } from './keys.ts';
import type { InstallerLauncher, MakeUpdateClient } from './port.ts';

export function signedFeedClients(launcher: (log: (...values: unknown[]) => void) => InstallerLauncher, privateFolder: PrivateFolder): MakeUpdateClient {
  return (r) => {
    let key;
    try {
      key = publicKeyFrom(r.publicKey === undefined ? MAKER_PUBLIC_KEY : r.publicKey);
    } catch {
      throw new Error('the updateKey setting is not a valid Ed25519 public key');
    }
    return createSignedFeedClient({
      feedUrl: r.feedUrl ?? MAKER_FEED_URL,
      publicKey: key,
      currentVersion: r.currentVersion,
      dir: r.dir,
      clock: r.clock,
      launcher: launcher(r.log),
      quit: r.quit,
      onExit: r.onExit,
      onQuitAsked: r.onQuitAsked,
      allowLoopbackHttp: r.allowLoopbackHttp,
      privateFolder,
    });
  };
}
