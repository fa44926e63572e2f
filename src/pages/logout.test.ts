/*
 * Runs signOutSteps against fakes that write their calls into one shared list, so the order across
 * cookies, storage, client and reload can be compared as a whole. The stored entries are checked
 * separately, since the order alone does not show what is left. A rejecting client shows where the
 * sequence ends.
 */
import { describe, expect, it } from 'vitest';

import { signOutSteps, type LogoutDeps } from './logout';

/**
 * Hands out the Map beside the storage so that a test can see what remains; reads are not noted as
 * steps.
 */
function fakeStorage(entries: Record<string, string>, steps: string[]) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    storage: {
      getItem: (key: string) => items.get(key) ?? null,
      clear: () => {
        steps.push('clear');
        items.clear();
      },
      removeItem: (key: string) => {
        steps.push(`remove ${key}`);
        items.delete(key);
      },
    },
  };
}

function run(entries: Record<string, string>, signOut: () => Promise<void>) {
  const steps: string[] = [];
  const { items, storage } = fakeStorage(entries, steps);
  const deps: LogoutDeps = {
    removeCookie: (name) => steps.push(`cookie ${name}`),
    storage,
    signOut: () => {
      steps.push('signOut');
      return signOut();
    },
    reload: () => steps.push('reload'),
  };
  return { steps, items, done: signOutSteps(deps) };
}

/**
 * The order is that of the loop in signOutSteps, and toEqual checks it.
 */
const COOKIES = [
  'cookie morvaneusername',
  'cookie morvaneuser',
  'cookie role',
  'cookie morvaneRun',
];

describe('sign-out', () => {
  it('with a camera id: cookies, clear, sign out, remove, reload', async () => {
    const { steps, items, done } = run({ cameraId: '4711', other: 'x' }, async () => undefined);
    await done;
    expect(steps).toEqual([...COOKIES, 'clear', 'signOut', 'remove cameraId', 'reload']);
    expect(items.size).toBe(0);
  });

  // An empty id counts as none: clear is skipped, so 'other' survives, while the later removal
  // still drops the empty cameraId.
  it.each([[{ other: 'x' }], [{ other: 'x', cameraId: '' }]])(
    'without a camera id (%j) other keys stay',
    async (entries) => {
      const { steps, items, done } = run(entries, async () => undefined);
      await done;
      expect(steps).toEqual([...COOKIES, 'signOut', 'remove cameraId', 'reload']);
      expect([...items.keys()]).toEqual(['other']);
    },
  );

  it('stops after a failed sign-out of the client: no removal, no reload', async () => {
    const { steps, done } = run({ other: 'x' }, () => Promise.reject(new Error('offline')));
    await expect(done).rejects.toThrow('offline');
    expect(steps).toEqual([...COOKIES, 'signOut']);
  });
});
