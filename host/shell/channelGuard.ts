// A message from the page must not end the main process: its listeners get only the arguments
// their channel takes, their failures are logged, and what the log gets of them is short.
import type { PageToMainChannel } from '../channels';
import { CHANNEL_ARGS } from './protocol';
import type { ShellWindow } from './types';

/** Longest text that a failure puts into a log line or an answer to the page. */
const FAILURE_TEXT_LIMIT = 300;

export function bounded(text: string, max = FAILURE_TEXT_LIMIT): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}

/** A short account of a thrown value; reading it cannot throw again. */
export function describeFailure(err: unknown): string {
  try {
    if (err instanceof Error) {
      const { name, message } = err;
      return bounded(`${typeof name === 'string' ? name : 'Error'}: ${String(message)}`);
    }
    if (typeof err === 'string') return bounded(err);
    if (err === null || typeof err !== 'object') return bounded(String(err));
    return Array.isArray(err) ? 'a thrown array' : 'a thrown object';
  } catch {
    return 'an unreadable failure';
  }
}

/** The arguments a channel's listener is given: at most as many as the channel takes. */
export function channelArgs(channel: PageToMainChannel, args: readonly unknown[]): unknown[] {
  return args.slice(0, CHANNEL_ARGS[channel]);
}

export type ChannelListener = (from: ShellWindow | undefined, ...args: unknown[]) => void;

/** Runs one listener of a page message; a failure is logged and goes no further. */
export function deliver(
  out: Pick<Console, 'error'>,
  channel: PageToMainChannel,
  listener: ChannelListener,
  from: ShellWindow | undefined,
  args: readonly unknown[],
): void {
  try {
    listener(from, ...channelArgs(channel, args));
  } catch (err) {
    out.error(`A listener of ${channel} failed: ${describeFailure(err)}`);
  }
}
