// A conversion host for the tests whose page is a list of messages, with waits for its jobs.
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { DONE, LOG, PROCESS } from '../channels';
import { createConversion, type Conversion } from '../conversion';
import type { RunnerOptions } from '../converter';
import { processesMentioning } from './processes';

export interface Message {
  channel: string;
  args: unknown[];
}

/** A host writing into a new downloads folder, which is added to `folders` for removal. */
export async function jobHost(
  ffmpegPath: string,
  folders: string[],
  runnerOptions?: RunnerOptions,
) {
  const downloads = await mkdtemp(join(tmpdir(), 'vandrix-downloads-'));
  folders.push(downloads);
  const messages: Message[] = [];
  const errors: unknown[][] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const dones = () => messages.filter((m) => m.channel === DONE).length;
  const conversion: Conversion = createConversion({
    ffmpegPath,
    downloadsPath: () => downloads,
    send(channel, ...args) {
      messages.push({ channel, args });
      for (const w of waiters.filter((w) => dones() >= w.count)) w.resolve();
    },
    console: { log: () => undefined, error: (...args: unknown[]) => errors.push(args) },
    runnerOptions,
  });
  return {
    conversion,
    downloads,
    messages,
    /** The match identifiers of the jobs that failed so far, in order. */
    failed: () =>
      errors.filter((e) => e[0] === 'An error occured during encoding').map((e) => e[1]),
    /** Resolves once `count` jobs have sent "video:done". */
    done(count = 1) {
      return new Promise<void>((resolve) =>
        dones() >= count ? resolve() : waiters.push({ count, resolve }),
      );
    },
    /** The error message of each failed job, in order. */
    reasons: () =>
      errors.filter((e) => e[0] === 'An error occured during encoding').map((e) => e[2]),
    /** Resolves once no converter of this host runs any more and none left a partial file. */
    async gone(timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      const partial = async () => (await readdir(downloads)).some((f) => f.endsWith('.part'));
      while (processesMentioning(downloads).length > 0 || (await partial())) {
        if (Date.now() > end) throw new Error('a converter or its partial file is still there');
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    /** Resolves once a progress report went out (the converter is under way). */
    async progressed(after = 0) {
      while (messages.slice(after).every((m) => m.channel !== PROCESS)) {
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

/** The last seven messages of a failed job: six "log" lines, then "video:done" false. */
export function expectFailureTail(messages: Message[]) {
  const tail = messages.slice(-7);
  expect(tail.map((m) => m.channel)).toEqual([LOG, LOG, LOG, LOG, LOG, LOG, DONE]);
  expect(tail[0].args).toEqual(['An error occured during encoding']);
  expect(tail[1].args).toEqual([expect.any(String)]);
  expect(tail[2].args).toEqual(['stdout:']);
  expect(tail[4].args).toEqual(['stderr:']);
  // stdout and stderr: the runner's collected text, or no value at all.
  for (const i of [3, 5]) expect(tail[i].args.every((a) => typeof a === 'string')).toBe(true);
  expect(tail[6].args).toEqual([false]);
}
