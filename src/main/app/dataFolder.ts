/**
 * The per-user data folder, made for this user alone. It holds other apps'
 * window titles (the restore file), the log and the settings, so outside
 * Windows (where the folder under the profile is already private) the folder
 * is 0700 and every file in it 0600, whatever the umask the program was
 * started with. Files and folders made later, by any part of the program or
 * by the shell's own browser, are private too, because the process's umask
 * is set to 077.
 */
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;
export const PRIVATE_UMASK = 0o077;

export interface PrivateFolderOptions {
  platform?: NodeJS.Platform;
  /** Sets the process's umask (default: the real one). */
  umask?: (mask: number) => void;
}

/**
 * Makes the folder if needed and takes it back from other accounts: the
 * folder itself, and each file and folder directly in it (what a folder
 * made before this check may hold). Never throws: a folder that cannot be
 * made reads every file as its default and skips the log.
 */
export function makePrivateFolder(dir: string, options: PrivateFolderOptions = {}): void {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // every file reads as its default
    }
    return;
  }
  try {
    (options.umask ?? ((m: number) => void process.umask(m)))(PRIVATE_UMASK);
  } catch {
    // a worker thread cannot set it; the modes below still hold
  }
  try {
    mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
    chmodSync(dir, FOLDER_MODE);
  } catch {
    return;
  }
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const p = join(dir, name);
    try {
      // A link is left alone: following it could change a file elsewhere.
      const st = lstatSync(p);
      if (st.isDirectory()) chmodSync(p, FOLDER_MODE);
      else if (st.isFile()) chmodSync(p, FILE_MODE);
    } catch {
      // gone, or not ours: the folder's own mode keeps others out
    }
  }
}
