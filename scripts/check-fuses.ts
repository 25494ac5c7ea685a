/**
 * Reads the Electron fuses back from a built Velmo.exe and compares them with
 * the ones the installer build sets (`INSTALLED_FUSES` in dist-windows.ts):
 *
 *   npx tsx scripts/check-fuses.ts <path to Velmo.exe>
 *
 * Prints one line per fuse and exits 1 when any differs or cannot be read.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { INSTALLED_FUSES } from './dist-windows.ts';

/** electron-builder's option names to the fuse wire's. */
const WIRE: Record<keyof typeof INSTALLED_FUSES, FuseV1Options> = {
  runAsNode: FuseV1Options.RunAsNode,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
};

/** A fuse's byte on the wire: "1" on, "0" off, "r" removed from this Electron. */
function stateName(state: unknown): string {
  return state === 0x31 ? 'on' : state === 0x30 ? 'off' : state === 0x72 ? 'removed' : 'missing';
}

/** One line per fuse, and whether every fuse is as an installed build sets it. */
export async function checkFuses(executable: string): Promise<{ ok: boolean; lines: string[] }> {
  const wire = (await getCurrentFuseWire(executable)) as unknown as Record<number, unknown>;
  const lines: string[] = [];
  let ok = true;
  for (const [name, want] of Object.entries(INSTALLED_FUSES) as [keyof typeof INSTALLED_FUSES, boolean][]) {
    const got = stateName(wire[WIRE[name]]);
    const good = got === (want ? 'on' : 'off');
    ok &&= good;
    lines.push(`${good ? 'ok  ' : 'BAD '} ${FuseV1Options[WIRE[name]]} ${got}${good ? '' : `, must be ${want ? 'on' : 'off'}`}`);
  }
  return { ok, lines };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const exe = process.argv[2];
  if (!exe) {
    process.stderr.write('usage: check-fuses.ts <Velmo.exe>\n');
    process.exit(2);
  }
  checkFuses(exe).then(
    ({ ok, lines }) => {
      for (const l of lines) process.stdout.write(`${l}\n`);
      process.stdout.write(ok ? 'FUSES OK\n' : 'FUSES WRONG\n');
      process.exit(ok ? 0 : 1);
    },
    (err: unknown) => {
      process.stderr.write(`check-fuses: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
