/**
 * Builds Velmo's per-user Windows installer (NSIS) with electron-builder, on
 * a Windows machine: `npm run dist:windows`. The output in dist/ holds the
 * installer and the `latest.yml` feed that the update client reads; sign the
 * feed afterwards with `scripts/sign-release.ts` (docs/windows.md).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Arch, build, Platform, type Configuration } from 'electron-builder';
import { MAKER_FEED_URL } from '../src/platform/update/keys.ts';
import { buildElectron } from './build-electron.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** The folder the feed and the installer are published in: the update client's default feed's, unless given. */
export const FEED_BASE = process.env.VELMO_FEED_BASE ?? new URL('./', MAKER_FEED_URL).href;

/** The fuses of an installed build, as electron-builder names them; `scripts/check-fuses.ts` reads them back. */
export const INSTALLED_FUSES = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
} as const satisfies NonNullable<Configuration['electronFuses']>;

export const DIST_CONFIG: Configuration = {
  appId: 'app.velmo.desktop',
  productName: 'Velmo',
  copyright: 'Velmo',
  directories: { output: 'dist', buildResources: 'assets' },
  files: [
    'package.json',
    'build/electron/**',
    'build/pages/**',
    'assets/**',
    '!**/*.map',
    // Only the browser shell (never used on Windows) needs these.
    '!node_modules/playwright-core/**',
    '!node_modules/ws/**',
    // koffi ships a build for every platform; Windows needs one.
    '!node_modules/koffi/build/koffi/!(win32_x64)/**',
  ],
  // The pages are read from inside the archive, under its integrity check. Outside it only what
  // must be a real file: the assets (Windows itself opens the wallpapers by path, and the icons
  // go to the shell as files) and koffi's native module (a DLL is loaded from disk).
  asarUnpack: ['assets/**', 'node_modules/koffi/**'],
  // An installed Velmo runs only its own archive, as itself: no Node mode, no NODE_OPTIONS, no
  // inspector, and the archive checked against the hash embedded in the executable.
  electronFuses: INSTALLED_FUSES,
  // koffi is a Node-API addon: the same build loads in Electron, nothing to rebuild.
  npmRebuild: false,
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'assets/icon.png',
  },
  nsis: {
    oneClick: true,
    perMachine: false,
    allowElevation: false,
    createDesktopShortcut: true,
    createStartMenuShortcut: true,
    runAfterFinish: true,
    deleteAppDataOnUninstall: false,
    artifactName: 'Velmo-Setup-${version}.${ext}',
  },
  // Makes dist/latest.yml (version, files with url, sha512 and size, path, releaseDate).
  publish: [{ provider: 'generic', url: FEED_BASE }],
};

async function main(): Promise<void> {
  if (process.platform !== 'win32') {
    process.stderr.write('dist:windows builds the Windows installer on Windows only\n');
    process.exit(1);
  }
  await buildElectron();
  const files = await build({ projectDir: ROOT, targets: Platform.WINDOWS.createTarget('nsis', Arch.x64), config: DIST_CONFIG, publish: 'never' });
  for (const f of files) process.stdout.write(`${path.relative(ROOT, f)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    process.stderr.write(`dist:windows failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
