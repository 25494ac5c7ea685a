/**
 * The Tools port: run a Windows console program (`reg`, `sc`, `tasklist`)
 * directly, with separate arguments, no shell, no console window, stdin
 * closed, stdout decoded as UTF-8 and stderr dropped.
 *
 * A program that cannot be started, exits nonzero or runs past its time-out
 * counts as failed (`ok` false). `code` is the exit code, -1 when there is none
 * (not started, killed on time-out). `out` is whatever stdout held.
 * A run without `timeoutMs` waits for the program to end.
 */
export interface ToolResult {
  ok: boolean;
  code: number;
  out: string;
}

export interface Tools {
  runSync(program: string, args: readonly string[], timeoutMs?: number): ToolResult;
  run(program: string, args: readonly string[], timeoutMs?: number): Promise<ToolResult>;
}
