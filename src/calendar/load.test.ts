/*
 * Checks which cameras a load asks for each role, and in which order its requests and tokens
 * follow one another. The services are replaced by fakes that append to one shared `calls` list,
 * so a test can compare the whole sequence at once. `getCameraRowKeys` is tested alone for the
 * choice of cameras, and `loadEntries` for the full path from roles to entries. A refused role, a
 * missing stored id and a failing camera cover the ways a load ends early.
 */
import { describe, expect, it } from 'vitest';

import type { VideoRecord } from './entries';
import type { Contract } from './fetch';
import { getCameraRowKeys, loadEntries, NO_PERMISSION, type LoadDeps } from './load';

/**
 * The second contract has two cameras, which the tests of order and of early failure need.
 */
const CONTRACTS: Contract[] = [
  { name: 'Nordhafen', cameraIds: ['cam-1'] },
  { name: 'Lindenau', cameraIds: ['cam-2', 'cam-3'] },
];

const match = (id: string): VideoRecord => ({
  RowKey: id,
  clubAName: 'A',
  clubBName: 'B',
  expectedStartTime: 0,
  durationMin: 90,
});

/**
 * The cameras return different numbers of matches with distinct ids, so a swapped or skipped
 * camera shows up in the resulting list.
 */
const MATCHES: Record<string, VideoRecord[]> = {
  'cam-1': [match('m1')],
  'cam-2': [match('m2a'), match('m2b'), match('m2c')],
  'cam-3': [match('m3a'), match('m3b')],
  '4711': [match('m4711')],
};

/** A fake service side that notes every step in `calls`. */
function fakeDeps(options: { storedCameraId?: string | null; failOn?: string } = {}) {
  const calls: string[] = [];
  // Numbering the tokens lets `calls` show which token a request carried, so a reused one would be
  // visible.
  let tokens = 0;
  const deps: LoadDeps = {
    async getAuthToken() {
      calls.push('token');
      return `token-${++tokens}`;
    },
    // Leaves no entry in `calls`, so the expected sequences hold only tokens and requests. Any key
    // other than `API_USER` gets the video address.
    async serviceBase(key) {
      return key === 'API_USER' ? 'http://user' : 'http://video';
    },
    storedCameraId: () => options.storedCameraId ?? null,
    async fetchContractCameraIds(url, query, opts, setContracts, activeContract) {
      calls.push(`contracts ${url} ${opts.headers?.Authorization}`);
      // A failed expectation in here throws inside the load and so surfaces as its rejection.
      expect(query).toEqual({});
      setContracts(CONTRACTS);
      return CONTRACTS[activeContract].cameraIds!.map(String);
    },
    async fetchCameraMatches(url, query, opts) {
      // Noted before the possible failure, so a failing request still appears in `calls`.
      calls.push(`matches ${url} ${opts.headers?.Authorization}`);
      expect(query).toEqual({});
      const camera = url.slice(url.lastIndexOf('/') + 1);
      if (camera === options.failOn) throw new Error('404');
      return MATCHES[camera] ?? [];
    },
  };
  return { deps, calls };
}

/**
 * `handed` collects each list given to `setContracts`, which shows both how often it was called
 * and with what.
 */
const inputs = (userRoles: string[], activeContract = 0) => {
  const handed: Contract[][] = [];
  return {
    handed,
    inputs: { userRoles, activeContract, setContracts: (c: Contract[]) => handed.push(c) },
  };
};

describe('camera ids by role', () => {
  // The stored id is present in every case, so the owner and controller cases also prove that it
  // is ignored for them. With both roles, administrator wins over contract owner.
  it.each([
    ['admin', ['admin'], ['4711']],
    ['admin who also owns contracts', ['contractOwner', 'admin'], ['4711']],
    ['contract owner', ['contractOwner'], ['cam-1']],
    ['camera controller', ['cameraController'], ['cam-1']],
    ['owner with other roles', ['trainer', 'contractOwner'], ['cam-1']],
  ])('%s', async (_case, roles, ids) => {
    const { deps } = fakeDeps({ storedCameraId: '4711' });
    expect(await getCameraRowKeys(inputs(roles).inputs, deps)).toEqual(ids);
  });

  // Each row is spread into the test's arguments, so the list of roles needs an array around it,
  // even when empty. "Admin" in the second row shows that role names are matched with their exact
  // casing.
  it.each([[[]], [['trainer', 'Admin', 'runnoteeditor']]])(
    'fails with "no permission" for %j, asking nothing',
    async (roles) => {
      const { deps, calls } = fakeDeps();
      await expect(getCameraRowKeys(inputs(roles).inputs, deps)).rejects.toThrow(NO_PERMISSION);
      expect(calls).toEqual([]);
    },
  );

  it('gives an administrator without a stored id no camera', async () => {
    const { deps, calls } = fakeDeps({ storedCameraId: null });
    expect(await loadEntries(inputs(['admin']).inputs, deps)).toEqual([]);
    // Without a camera there is nothing to request, so not even a token is fetched.
    expect(calls).toEqual([]);
  });
});

describe('a load', () => {
  it('asks an administrator only for the stored camera', async () => {
    const { deps, calls } = fakeDeps({ storedCameraId: '4711' });
    const entries = await loadEntries(inputs(['admin', 'contractOwner']).inputs, deps);
    // The exact list rules out a contracts request, although this user is a contract owner too.
    expect(calls).toEqual(['token', 'matches http://video/metaOfCamera/4711 token-1']);
    expect(entries.map((e) => e.id)).toEqual(['m4711']);
  });

  it('asks a fresh token before the contract and before each camera, in turn', async () => {
    const { deps, calls } = fakeDeps();
    const { inputs: given, handed } = inputs(['contractOwner'], 1);
    const entries = await loadEntries(given, deps);
    // One contracts request and two cameras make three tokens, each used once. A token fetched in
    // advance or requests sent in parallel would change this sequence.
    expect(calls).toEqual([
      'token',
      'contracts http://user/Contracts/me/ token-1',
      'token',
      'matches http://video/metaOfCamera/cam-2 token-2',
      'token',
      'matches http://video/metaOfCamera/cam-3 token-3',
    ]);
    // The complete list of contracts is handed over once, not just the active one.
    expect(handed).toEqual([CONTRACTS]);
    expect(entries.map((e) => e.id)).toEqual(['m2a', 'm2b', 'm2c', 'm3a', 'm3b']);
  });

  it('fails as a whole when one camera fails, asking no further', async () => {
    const { deps, calls } = fakeDeps({ failOn: 'cam-2' });
    await expect(loadEntries(inputs(['contractOwner'], 1).inputs, deps)).rejects.toThrow('404');
    // The last note is cam-2, the first camera of this contract, so cam-3 was never asked.
    expect(calls.at(-1)).toBe('matches http://video/metaOfCamera/cam-2 token-2');
  });
});
