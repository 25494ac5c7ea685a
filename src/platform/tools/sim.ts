/**
 * The stand-in console tools: `reg`, `sc` and `tasklist` over the stand-in
 * registry and services, printing what the Windows programs print (CRLF line
 * ends, the same layouts, the same messages), so the desktop layer's parsers
 * run against real-looking text. Error lines that the Windows program writes
 * to standard error (`reg`'s "ERROR: ..." lines, `tasklist`'s) go to stderr
 * here too, which the Tools port drops.
 */
import type { Clock } from '../clock.ts';
import type { ToolResult, Tools } from './port.ts';
import { REG_TYPES, parseKeyPath } from '../sim/registry.ts';
import type { RegData, RegType, RegValue, SimRegistry } from '../sim/registry.ts';
import { SERVICE_STATE, SERVICE_STATE_NAMES, SERVICE_TYPE, SVC_ERROR } from '../sim/services.ts';
import type { ServiceRecord, SimServices } from '../sim/services.ts';

export interface SimToolsEnv {
  registry: SimRegistry;
  services: SimServices;
  /** The image path and Windows session of a process, as `tasklist` reports them. */
  processInfo(pid: number): { exe: string; session: number } | undefined;
  /** Programs that cannot be started (`reg`, `sc`, `tasklist`; case and `.exe` do not matter). */
  missing: Set<string>;
  /** Programs whose runs never finish: a run with a time-out fails when it passes; one without hangs. */
  hang?: Set<string>;
  /** Clock time each run takes, both forms (default SIM_TOOLS.latencyMs). */
  latencyMs?: number;
  /** The clock the runs take their time on (default the services' clock). */
  clock?: Clock;
  /** Every run is appended here when given. */
  calls?: ToolCall[];
  /** The processes a `tasklist` without a PID filter lists. */
  pids?(): number[];
}

export interface ToolCall {
  program: string;
  args: string[];
  sync: boolean;
  timeoutMs: number | undefined;
  /** Clock time when the run began. */
  at: number;
  /** Null while an asynchronous run is still going. */
  result: ToolResult | null;
}

/** What a stand-in program wrote and how it ended. */
export interface ProgramOutput {
  code: number;
  stdout: string;
  stderr: string;
}

export const SIM_TOOLS = {
  /** A spawned console tool costs tens of milliseconds on Windows. */
  latencyMs: 60,
} as const;

const CRLF = '\r\n';

/** `reg`, `REG.EXE` and `C:\Windows\System32\reg.exe` all name `reg`. */
export function programName(program: string): string {
  const base = program.split(/[\\/]/).pop() ?? '';
  return base.toLowerCase().replace(/\.exe$/, '');
}

const PROGRAMS: Readonly<Record<string, (env: SimToolsEnv, args: readonly string[]) => ProgramOutput>> = {
  reg: runReg,
  sc: runSc,
  tasklist: runTasklist,
};

/** Runs a stand-in program at once; null when there is no such program or it is switched missing. */
export function runSimProgram(env: SimToolsEnv, program: string, args: readonly string[]): ProgramOutput | null {
  const name = programName(program);
  if (isIn(env.missing, name)) return null;
  const run = PROGRAMS[name];
  return run ? run(env, args) : null;
}

function isIn(set: Set<string> | undefined, name: string): boolean {
  if (!set) return false;
  for (const s of set) if (programName(s) === name) return true;
  return false;
}

const NOT_STARTED: ToolResult = { ok: false, code: -1, out: '' };

export function simTools(env: SimToolsEnv): Tools {
  const clock = (): Clock => env.clock ?? env.services.clock;
  const latency = (): number => Math.max(0, env.latencyMs ?? SIM_TOOLS.latencyMs);

  function begin(program: string, args: readonly string[], sync: boolean, timeoutMs: number | undefined): ToolCall {
    const call: ToolCall = { program, args: [...args], sync, timeoutMs, at: clock().now(), result: null };
    env.calls?.push(call);
    return call;
  }

  function finish(call: ToolCall, program: string, args: readonly string[]): ToolResult {
    const out = runSimProgram(env, program, args);
    call.result = out ? { ok: out.code === 0, code: out.code, out: out.stdout } : { ...NOT_STARTED };
    return call.result;
  }

  /** How the run goes: cannot start, runs past its time-out (after ms), hangs for good, or answers after ms. */
  function plan(program: string, timeoutMs: number | undefined): { kind: 'fail' | 'timeout' | 'forever' | 'run'; ms: number } {
    const name = programName(program);
    if (isIn(env.missing, name) || !PROGRAMS[name]) return { kind: 'fail', ms: 0 };
    const limit = timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : undefined;
    if (isIn(env.hang, name)) return limit === undefined ? { kind: 'forever', ms: 0 } : { kind: 'timeout', ms: limit };
    if (limit !== undefined && latency() > limit) return { kind: 'timeout', ms: limit };
    return { kind: 'run', ms: latency() };
  }

  return {
    runSync(program, args, timeoutMs) {
      const call = begin(program, args, true, timeoutMs);
      const p = plan(program, timeoutMs);
      if (p.kind === 'forever') throw new Error(`${programName(program)} hangs and this run has no time-out: it would block for ever`);
      clock().sleepSync(p.ms);
      if (p.kind === 'run') return finish(call, program, args);
      call.result = { ...NOT_STARTED };
      return call.result;
    },
    async run(program, args, timeoutMs) {
      const call = begin(program, args, false, timeoutMs);
      const p = plan(program, timeoutMs);
      if (p.kind === 'forever') return new Promise<ToolResult>(() => {});
      if (p.ms > 0) await clock().sleep(p.ms);
      if (p.kind === 'run') return finish(call, program, args);
      call.result = { ...NOT_STARTED };
      return call.result;
    },
  };
}

function lines(...ls: string[]): string {
  return ls.map((l) => l + CRLF).join('');
}

function ok(stdout: string): ProgramOutput {
  return { code: 0, stdout, stderr: '' };
}

// ---- reg -----------------------------------------------------------------

const REG_OK = lines('The operation completed successfully.');
const REG_NOT_FOUND = lines('ERROR: The system was unable to find the specified registry key or value.');
const REG_DENIED = lines('ERROR: Access is denied.');

function regError(text: string): ProgramOutput {
  return { code: 1, stdout: '', stderr: text };
}

function regSyntax(op: string): ProgramOutput {
  return regError(lines('ERROR: Invalid syntax.', `Type "REG ${op} /?" for usage.`));
}

function regBadKey(op: string): ProgramOutput {
  return regError(lines('ERROR: Invalid key name.', `Type "REG ${op} /?" for usage.`));
}

interface RegSwitches {
  flags: Set<string>;
  params: Map<string, string>;
}

/** Parses `/x` switches (also `-x`, any case); those in `withArg` take the next item. Null for an unknown or repeated switch. */
function regSwitches(args: readonly string[], known: readonly string[], withArg: readonly string[]): RegSwitches | null {
  const flags = new Set<string>();
  const params = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!/^[/-]/.test(a)) return null;
    const s = a.slice(1).toLowerCase();
    if (!known.includes(s) || flags.has(s) || params.has(s)) return null;
    if (withArg.includes(s)) {
      if (i + 1 >= args.length) return null;
      params.set(s, args[++i]!);
    } else {
      flags.add(s);
    }
  }
  return { flags, params };
}

function regDataText(v: RegValue): string {
  switch (v.type) {
    case 'REG_DWORD':
    case 'REG_QWORD':
      return `0x${(v.data as number).toString(16)}`;
    case 'REG_MULTI_SZ':
      return (v.data as string[]).join('\\0');
    default:
      return String(v.data);
  }
}

function regValueLine(v: RegValue): string {
  return `    ${v.name === '' ? '(Default)' : v.name}    ${v.type}    ${regDataText(v)}`;
}

function runReg(env: SimToolsEnv, args: readonly string[]): ProgramOutput {
  const op = (args[0] ?? '').toLowerCase();
  const rest = args.slice(1);
  if (op === 'query') return regQuery(env.registry, rest);
  if (op === 'add') return regAdd(env.registry, rest);
  if (op === 'delete') return regDelete(env.registry, rest);
  return regError(lines('ERROR: Invalid syntax.', 'Type "REG /?" for usage.'));
}

/** `reg /f` patterns: `*` and `?` wildcards, a substring match unless /e, without case unless /c. */
function regMatcher(pattern: string, exact: boolean, caseSensitive: boolean): (text: string) => boolean {
  const body = pattern.split('').map((ch) => (ch === '*' ? '.*' : ch === '?' ? '.' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  const re = new RegExp(exact ? `^${body}$` : body, caseSensitive ? '' : 'i');
  return (text) => re.test(text);
}

function regQuery(reg: SimRegistry, args: readonly string[]): ProgramOutput {
  const key = args[0];
  if (key === undefined || /^[/-]/.test(key)) return regSyntax('QUERY');
  const sw = regSwitches(args.slice(1), ['v', 've', 's', 'f', 'k', 'd', 'c', 'e'], ['v', 'f']);
  if (!sw) return regSyntax('QUERY');
  const { flags, params } = sw;
  if (params.has('v') && flags.has('ve')) return regSyntax('QUERY');
  if ((flags.has('k') || flags.has('d') || flags.has('c') || flags.has('e')) && !params.has('f')) return regSyntax('QUERY');
  if (params.has('f') && (params.has('v') || flags.has('ve'))) return regSyntax('QUERY');
  if (!parseKeyPath(key)) return regBadKey('QUERY');
  if (!reg.hasKey(key)) return regError(REG_NOT_FOUND);
  const recursive = flags.has('s');

  // Child paths are built from the stored names so the output shows Windows' case.
  const children = (path: string): string[] => reg.subkeys(path).map((name) => `${path}\\${name}`);
  const shown = (path: string): string => reg.displayPath(path) ?? path;

  if (params.has('f')) {
    const match = regMatcher(params.get('f')!, flags.has('e'), flags.has('c'));
    const inKeys = flags.has('k') || !flags.has('d');
    const inValues = !flags.has('k') && !flags.has('d');
    const inData = flags.has('d') || !flags.has('k');
    let found = 0;
    let out = CRLF;
    const search = (path: string): void => {
      const hits = reg.values(path).filter((v) => (inValues && match(v.name === '' ? '(Default)' : v.name)) || (inData && match(regDataText(v))));
      if (hits.length) {
        found += hits.length;
        out += lines(shown(path), ...hits.map(regValueLine), '');
      }
      for (const child of children(path)) {
        if (inKeys && match(child.slice(child.lastIndexOf('\\') + 1))) {
          found++;
          out += lines(shown(child));
        }
        if (recursive) search(child);
      }
    };
    search(key);
    out += lines(`End of search: ${found} match(es) found.`);
    return { code: found > 0 ? 0 : 1, stdout: out, stderr: '' };
  }

  if (params.has('v') || flags.has('ve')) {
    const name = flags.has('ve') ? '' : params.get('v')!;
    if (!recursive) {
      const v = reg.get(key, name);
      if (!v) {
        // The default value always answers, unset or not.
        if (name === '') return ok(CRLF + lines(shown(key), '    (Default)    REG_SZ    (value not set)', ''));
        return regError(REG_NOT_FOUND);
      }
      return ok(CRLF + lines(shown(key), regValueLine(v), ''));
    }
    let found = 0;
    let out = CRLF;
    const walk = (path: string): void => {
      const v = reg.get(path, name);
      if (v) {
        found++;
        out += lines(shown(path), regValueLine(v), '');
      }
      for (const child of children(path)) walk(child);
    };
    walk(key);
    out += lines(`End of search: ${found} match(es) found.`);
    return { code: found > 0 ? 0 : 1, stdout: out, stderr: '' };
  }

  if (recursive) {
    let out = '';
    const walk = (path: string): void => {
      out += CRLF + lines(shown(path), ...reg.values(path).map(regValueLine));
      for (const child of children(path)) walk(child);
    };
    walk(key);
    return ok(out + CRLF);
  }

  const values = reg.values(key);
  let out = CRLF;
  if (values.length) out += lines(shown(key), ...values.map(regValueLine), '');
  out += lines(...children(key).map(shown));
  return ok(out);
}

function regNumber(text: string, max: number): number | null {
  const t = text.trim();
  let n: number;
  if (/^0x[0-9a-f]+$/i.test(t)) n = parseInt(t.slice(2), 16);
  else if (/^\d+$/.test(t)) n = parseInt(t, 10);
  else return null;
  return Number.isSafeInteger(n) && n <= max ? n : null;
}

function regAdd(reg: SimRegistry, args: readonly string[]): ProgramOutput {
  const key = args[0];
  if (key === undefined || /^[/-]/.test(key)) return regSyntax('ADD');
  const sw = regSwitches(args.slice(1), ['v', 've', 't', 's', 'd', 'f'], ['v', 't', 's', 'd']);
  if (!sw) return regSyntax('ADD');
  const { flags, params } = sw;
  if (params.has('v') && flags.has('ve')) return regSyntax('ADD');
  const path = parseKeyPath(key);
  if (!path || path.parts.length === 0) return regBadKey('ADD');
  const typeText = (params.get('t') ?? 'REG_SZ').toUpperCase();
  if (!REG_TYPES.includes(typeText as RegType)) return regSyntax('ADD');
  const type = typeText as RegType;
  if (params.has('s') && type !== 'REG_MULTI_SZ') return regSyntax('ADD');
  if (reg.isProtected(key)) return regError(REG_DENIED);

  const naming = params.has('v') || flags.has('ve');
  if (!naming) {
    reg.createKey(key);
    return ok(REG_OK);
  }
  const name = flags.has('ve') ? '' : params.get('v')!;
  const text = params.get('d') ?? '';
  let data: RegData;
  switch (type) {
    case 'REG_DWORD':
    case 'REG_QWORD': {
      const n = text === '' ? 0 : regNumber(text, type === 'REG_DWORD' ? 0xffffffff : Number.MAX_SAFE_INTEGER);
      if (n === null) return regError(lines("ERROR: Invalid syntax. Specify valid numeric value for '/d'.", 'Type "REG ADD /?" for usage.'));
      data = n;
      break;
    }
    case 'REG_MULTI_SZ': {
      const sep = params.get('s') ?? '\\0';
      data = text === '' ? [] : text.split(sep);
      break;
    }
    case 'REG_BINARY':
    case 'REG_NONE': {
      const hex = text.length % 2 ? `0${text}` : text;
      if (!/^[0-9a-f]*$/i.test(hex)) return regError(lines('ERROR: Invalid syntax.', 'Type "REG ADD /?" for usage.'));
      data = hex;
      break;
    }
    default:
      data = text;
  }
  if (!flags.has('f') && reg.get(key, name)) {
    // Without /f reg asks, and with stdin closed the answer is no.
    return { code: 1, stdout: `Value ${name === '' ? '(Default)' : name} exists, overwrite(Yes/No)? `, stderr: '' };
  }
  reg.set(key, name, type, data);
  return ok(REG_OK);
}

function regDelete(reg: SimRegistry, args: readonly string[]): ProgramOutput {
  const key = args[0];
  if (key === undefined || /^[/-]/.test(key)) return regSyntax('DELETE');
  const sw = regSwitches(args.slice(1), ['v', 've', 'va', 'f'], ['v']);
  if (!sw) return regSyntax('DELETE');
  const { flags, params } = sw;
  const which = [params.has('v'), flags.has('ve'), flags.has('va')].filter(Boolean).length;
  if (which > 1) return regSyntax('DELETE');
  const path = parseKeyPath(key);
  if (!path || path.parts.length === 0) return regBadKey('DELETE');
  if (!reg.hasKey(key)) return regError(REG_NOT_FOUND);
  if (reg.isProtected(key)) return regError(REG_DENIED);

  if (params.has('v') || flags.has('ve')) {
    const name = flags.has('ve') ? '' : params.get('v')!;
    if (!reg.get(key, name)) return regError(REG_NOT_FOUND);
    if (!flags.has('f')) return { code: 1, stdout: `Delete the registry value ${name === '' ? '(Default)' : name} (Yes/No)? `, stderr: '' };
    reg.delete(key, name);
    return ok(REG_OK);
  }
  if (flags.has('va')) {
    if (!flags.has('f')) return { code: 1, stdout: `Delete all values under the registry key ${reg.displayPath(key)} (Yes/No)? `, stderr: '' };
    for (const v of reg.values(key)) reg.delete(key, v.name);
    return ok(REG_OK);
  }
  if (!flags.has('f')) return { code: 1, stdout: `Permanently delete the registry key ${reg.displayPath(key)} (Yes/No)? `, stderr: '' };
  reg.deleteKey(key);
  return ok(REG_OK);
}

// ---- sc ------------------------------------------------------------------

const WIN32_MESSAGES: Readonly<Record<number, string>> = {
  5: 'Access is denied.',
  87: 'The parameter is incorrect.',
  1051: 'A stop control has been sent to a service that other running services are dependent on.',
  1052: 'The requested control is not valid for this service.',
  1053: 'The service did not respond to the start or control request in a timely fashion.',
  1056: 'An instance of the service is already running.',
  1060: 'The specified service does not exist as an installed service.',
  1061: 'The service cannot accept control messages at this time.',
  1062: 'The service has not been started.',
  1722: 'The RPC server is unavailable.',
};

function scFailed(api: string, code: number): ProgramOutput {
  const msg = WIN32_MESSAGES[code] ?? `Error ${code}.`;
  return { code, stdout: `[SC] ${api} FAILED ${code}:${CRLF}${CRLF}${msg}${CRLF}${CRLF}`, stderr: '' };
}

const SC_USAGE_EXIT = 1639; // ERROR_INVALID_COMMAND_LINE

function scUsage(description: string, usage: string): ProgramOutput {
  return { code: SC_USAGE_EXIT, stdout: lines('DESCRIPTION:', `        ${description}`, 'USAGE:', `        ${usage}`), stderr: '' };
}

const SC_TYPE_LABELS: Readonly<Record<number, string>> = {
  [SERVICE_TYPE.WIN32_OWN_PROCESS]: '10  WIN32_OWN_PROCESS  ',
  [SERVICE_TYPE.WIN32_SHARE_PROCESS]: '20  WIN32_SHARE_PROCESS  ',
  0x50: '50  USER_OWN_PROCESS TEMPLATE  ',
  [SERVICE_TYPE.USER_SHARE_TEMPLATE]: '60  USER_SHARE_PROCESS TEMPLATE  ',
  0xd0: 'd0   USER_OWN_PROCESS INSTANCE  ',
  [SERVICE_TYPE.USER_SHARE_INSTANCE]: 'e0   USER_SHARE_PROCESS INSTANCE  ',
};

function scControls(state: number): string {
  if (state === SERVICE_STATE.RUNNING || state === SERVICE_STATE.STOP_PENDING) return '(STOPPABLE, NOT_PAUSABLE, ACCEPTS_SHUTDOWN)';
  return '(NOT_STOPPABLE, NOT_PAUSABLE, IGNORES_SHUTDOWN)';
}

/** One service block as `sc` prints it; `ex` adds PID and FLAGS, `display` the DISPLAY_NAME line of enumerations. */
function scBlock(s: ServiceRecord, opts: { ex: boolean; display: boolean }): string {
  const pending = s.state === SERVICE_STATE.START_PENDING || s.state === SERVICE_STATE.STOP_PENDING;
  const ls = [`SERVICE_NAME: ${s.name}`];
  if (opts.display) ls.push(`DISPLAY_NAME: ${s.displayName}`);
  ls.push(
    `        TYPE               : ${SC_TYPE_LABELS[s.type] ?? `${s.type.toString(16)}  `}`,
    `        STATE              : ${s.state}  ${SERVICE_STATE_NAMES[s.state]} `,
    `                                ${scControls(s.state)}`,
    `        WIN32_EXIT_CODE    : ${s.exitCode}  (0x${s.exitCode.toString(16)})`,
    '        SERVICE_EXIT_CODE  : 0  (0x0)',
    '        CHECKPOINT         : 0x0',
    `        WAIT_HINT          : ${pending ? '0x7d0' : '0x0'}`,
  );
  if (opts.ex) ls.push(`        PID                : ${s.pid}`, '        FLAGS              : ');
  return CRLF + lines(...ls);
}

const SC_TYPE_MASKS: Readonly<Record<string, number>> = {
  service: 0x30,
  own: 0x10,
  share: 0x20,
  userservice: 0x40,
  all: 0xff,
  driver: 0x0b,
  kernel: 0x01,
  filesys: 0x02,
  rec: 0x04,
  adapt: 0x08,
  interact: 0x100,
};

function runSc(env: SimToolsEnv, args: readonly string[]): ProgramOutput {
  const services = env.services;
  if (args[0]?.startsWith('\\\\')) return scFailed('OpenSCManager', 1722);
  const command = (args[0] ?? '').toLowerCase();
  const rest = args.slice(1);

  if (command === 'query' || command === 'queryex') {
    const ex = command === 'queryex';
    let name: string | undefined;
    let type = 'service';
    let state = 'active';
    for (let i = 0; i < rest.length; i++) {
      const a = rest[i]!;
      if (a.endsWith('=')) {
        const value = (rest[++i] ?? '').toLowerCase();
        const opt = a.toLowerCase();
        if (opt === 'type=') type = value;
        else if (opt === 'state=') state = value;
        else if (opt !== 'bufsize=' && opt !== 'ri=' && opt !== 'group=') return scFailed('EnumQueryServicesStatus:OpenService', 87);
      } else if (name === undefined) {
        name = a;
      }
    }
    if (name !== undefined) {
      const s = services.get(name);
      if (!s) return scFailed('EnumQueryServicesStatus:OpenService', SVC_ERROR.SERVICE_DOES_NOT_EXIST);
      return ok(scBlock(s, { ex, display: false }));
    }
    const mask = SC_TYPE_MASKS[type];
    if (mask === undefined || !['active', 'inactive', 'all'].includes(state)) return scFailed('EnumQueryServicesStatus:OpenService', 87);
    if (services.enumerationDenied()) return scFailed('EnumQueryServicesStatus:OpenSCManager', SVC_ERROR.ACCESS_DENIED);
    const picked = services.list().filter((s) => (s.type & mask) !== 0
      && (state === 'all' || (state === 'inactive') === (s.state === SERVICE_STATE.STOPPED)));
    return ok(picked.map((s) => scBlock(s, { ex, display: true })).join(''));
  }

  if (command === 'start') {
    const name = rest[0];
    if (name === undefined) return scUsage('Starts a service running.', 'sc <server> start [service name] <arg1> <arg2> ...');
    const err = services.start(name);
    if (err) return scFailed(err === SVC_ERROR.SERVICE_DOES_NOT_EXIST ? 'OpenService' : 'StartService', err);
    return ok(scBlock(services.get(name)!, { ex: true, display: false }));
  }

  if (command === 'stop') {
    const name = rest[0];
    if (name === undefined) return scUsage('Sends a STOP control request to a service.', 'sc <server> stop [service name]');
    const err = services.stop(name);
    if (err) return scFailed(err === SVC_ERROR.SERVICE_DOES_NOT_EXIST ? 'OpenService' : 'ControlService', err);
    return ok(scBlock(services.get(name)!, { ex: false, display: false }));
  }

  return scUsage(
    'SC is a command line program used for communicating with the Service Control Manager and services.',
    'sc <server> [command] [service name] <option1> <option2>...',
  );
}

// ---- tasklist ------------------------------------------------------------

function sessionName(session: number): string {
  if (session === 0) return 'Services';
  if (session === 1) return 'Console';
  return `RDP-Tcp#${session}`;
}

/** A stable working-set figure for a process, in Windows' "12,345 K" form. */
function memUsage(pid: number): string {
  const kb = 4000 + ((pid * 2654435761) >>> 0) % 90000;
  return `${kb.toLocaleString('en-US')} K`;
}

interface TaskRow {
  image: string;
  pid: number;
  sessionName: string;
  session: number;
  mem: string;
}

type TaskFilter = (row: TaskRow) => boolean;

const NUMERIC_OPS: Readonly<Record<string, (a: number, b: number) => boolean>> = {
  eq: (a, b) => a === b,
  ne: (a, b) => a !== b,
  gt: (a, b) => a > b,
  lt: (a, b) => a < b,
  ge: (a, b) => a >= b,
  le: (a, b) => a <= b,
};

function taskFilter(text: string): { filter: TaskFilter; pidEq?: number } | null {
  const m = /^\s*(\w+)\s+(eq|ne|gt|lt|ge|le)\s+(.+?)\s*$/i.exec(text);
  if (!m) return null;
  const field = m[1]!.toLowerCase();
  const op = m[2]!.toLowerCase();
  const value = m[3]!;
  if (field === 'pid' || field === 'session') {
    if (!/^\d+$/.test(value)) return null;
    const n = Number(value);
    const cmp = NUMERIC_OPS[op]!;
    const filter: TaskFilter = (row) => cmp(field === 'pid' ? row.pid : row.session, n);
    return field === 'pid' && op === 'eq' ? { filter, pidEq: n } : { filter };
  }
  if (field === 'imagename' && (op === 'eq' || op === 'ne')) {
    const re = new RegExp(`^${value.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i');
    return { filter: (row) => re.test(row.image) === (op === 'eq') };
  }
  return null;
}

function tasklistError(text: string): ProgramOutput {
  return { code: 1, stdout: '', stderr: text };
}

function runTasklist(env: SimToolsEnv, args: readonly string[]): ProgramOutput {
  const filters: TaskFilter[] = [];
  let pidEq: number | undefined;
  let format = 'table';
  let noHeader = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const s = a.toLowerCase();
    if (s === '/fi' || s === '/fo') {
      const value = args[++i];
      if (value === undefined) return tasklistError(lines(`ERROR: Invalid syntax. Value expected for '${a}'.`, 'Type "TASKLIST /?" for usage.'));
      if (s === '/fo') {
        format = value.toLowerCase();
        if (!['table', 'list', 'csv'].includes(format)) return tasklistError(lines(`ERROR: Invalid value '${value}' for '/fo'.`, 'Type "TASKLIST /?" for usage.'));
      } else {
        const f = taskFilter(value);
        if (!f) return tasklistError(lines('ERROR: The search filter cannot be recognized.'));
        filters.push(f.filter);
        if (f.pidEq !== undefined) pidEq = f.pidEq;
      }
    } else if (s === '/nh') {
      noHeader = true;
    } else {
      return tasklistError(lines(`ERROR: Invalid argument/option - '${a}'.`, 'Type "TASKLIST /?" for usage.'));
    }
  }
  if (noHeader && format === 'list') return tasklistError(lines('ERROR: "/NH" option is valid only for "TABLE" and "CSV" formats.'));

  const candidates = pidEq !== undefined ? [pidEq] : (env.pids?.() ?? []);
  const rows: TaskRow[] = [];
  for (const pid of candidates) {
    const info = env.processInfo(pid);
    if (!info) continue;
    const row: TaskRow = {
      image: info.exe.split(/[\\/]/).pop() ?? info.exe,
      pid,
      sessionName: sessionName(info.session),
      session: info.session,
      mem: memUsage(pid),
    };
    if (filters.every((f) => f(row))) rows.push(row);
  }
  if (rows.length === 0) return ok(lines('INFO: No tasks are running which match the specified criteria.'));

  if (format === 'csv') {
    const head = noHeader ? [] : ['"Image Name","PID","Session Name","Session#","Mem Usage"'];
    return ok(lines(...head, ...rows.map((r) => `"${r.image}","${r.pid}","${r.sessionName}","${r.session}","${r.mem}"`)));
  }
  if (format === 'list') {
    return ok(rows.map((r) => CRLF + lines(
      `Image Name:   ${r.image}`, `PID:          ${r.pid}`, `Session Name: ${r.sessionName}`,
      `Session#:     ${r.session}`, `Mem Usage:    ${r.mem}`,
    )).join(''));
  }
  const row = (r: TaskRow): string => `${r.image.slice(0, 25).padEnd(25)} ${String(r.pid).padStart(8)} ${r.sessionName.slice(0, 16).padEnd(16)} ${String(r.session).padStart(11)} ${r.mem.padStart(12)}`;
  const head = noHeader ? [] : [
    '',
    'Image Name                     PID Session Name        Session#    Mem Usage',
    '========================= ======== ================ =========== ============',
  ];
  return ok(lines(...head, ...rows.map(row)));
}
