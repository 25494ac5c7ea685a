/**
 * `history.json`: the finished sessions, and the one in progress so that a
 * crash still leaves exactly one record of it. Read once, kept in memory,
 * written whole through a temporary file and a rename.
 */
import path from 'node:path';
import { prune, readRecord, type HistoryRecord } from './records.ts';
import { readDataFile, setAsideDataFile, writeDataFile } from '../app/dataFiles.ts';

export const HISTORY_FILE = 'history.json';
/** Far above a year of records; a larger file is not one this program wrote. */
const MAX_BYTES = 8 * 1024 * 1024;

/** The session in progress, as far as the history knows it. */
export interface OpenSession {
  id: string;
  start: number;
  /** The last moment the program was seen running it: a crash ends it here. */
  seenAt: number;
}

export interface HistoryFile {
  records(): HistoryRecord[];
  open(): OpenSession | null;
  /** Notes the session in progress (entry, and now and then while it runs). */
  setOpen(open: OpenSession | null): void;
  /** Adds a finished session once; a second record of the same session is dropped. */
  add(record: HistoryRecord): boolean;
  clear(): void;
  /** What went wrong reading the file, for the person; null when it read. */
  problem(): string | null;
}

export interface HistoryFileDeps {
  dataDir: string;
  now: () => number;
  log: (...values: unknown[]) => void;
}

function readOpen(raw: unknown): OpenSession | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  if (typeof o.id !== 'string' || o.id.length > 40 || !num(o.start) || !num(o.seenAt)) return null;
  return { id: o.id, start: o.start as number, seenAt: Math.max(o.start as number, o.seenAt as number) };
}

export function openHistoryFile(deps: HistoryFileDeps): HistoryFile {
  const file = path.join(deps.dataDir, HISTORY_FILE);
  let records: HistoryRecord[] = [];
  let current: OpenSession | null = null;
  let problem: string | null = null;

  const read = readDataFile(file, MAX_BYTES);
  if (read.kind === 'text') {
    try {
      const data = JSON.parse(read.text) as Record<string, unknown>;
      if (!data || typeof data !== 'object' || Array.isArray(data) || !Array.isArray(data.sessions)) throw new Error('not a history');
      const raw = data.sessions as unknown[];
      records = raw.map(readRecord).filter((r): r is HistoryRecord => r !== null);
      if (records.length < raw.length) deps.log('history', raw.length - records.length, 'unreadable records left out');
      current = readOpen(data.open);
    } catch {
      problem = setAside('it could not be read');
    }
  } else if (read.kind === 'refused') {
    problem = setAside(read.why);
  }
  records = prune(records, deps.now());

  function setAside(why: string): string {
    const copy = setAsideDataFile(file);
    deps.log('history file unreadable', `(${why})`, copy ? `kept as ${copy}` : 'and could not be kept');
    return copy
      ? `Your focus history could not be read (${why}). It was kept as ${copy}; new sessions are recorded from now on.`
      : `Your focus history could not be read (${why}); new sessions are recorded from now on.`;
  }

  function save(): void {
    try {
      writeDataFile(file, `${JSON.stringify({ version: 1, open: current, sessions: records })}\n`);
    } catch (err) {
      deps.log('history write', err instanceof Error ? err.message : String(err));
    }
  }

  return {
    records: () => [...records],
    open: () => (current ? { ...current } : null),
    setOpen(open) {
      current = open ? { ...open } : null;
      save();
    },
    add(record) {
      const dup = records.some((r) => r.id === record.id && r.mode === record.mode);
      if (current && current.id === record.id) current = null;
      if (!dup) records = prune([...records, record], deps.now());
      save();
      return !dup;
    },
    clear() {
      records = [];
      save();
      deps.log('history cleared');
    },
    problem: () => problem,
  };
}
