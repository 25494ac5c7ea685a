/** The three IPC channels of the bridge, shared by the preload script and the main side. */
export const INVOKE_CHANNEL = 'velmo:invoke';
export const SEND_CHANNEL = 'velmo:send';
export const NOTICE_CHANNEL = 'velmo:notice';

/** An invoke's answer: failures travel as text, as the browser shell's bridge gives them. */
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; error: string };
