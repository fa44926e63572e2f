/*
 * Checks the contract logic without a network: the list and its name search, the role, and the
 * lookup by access key. The lookup takes its base address and its `get` function as arguments, so
 * the tests pass in fixed answers and note the addresses asked for. Both the outcome and the exact
 * request can thus be compared.
 */
import { describe, expect, it } from 'vitest';

import type { Contract } from '../calendar/fetch';
import { activeIndexFor, getRole, listContracts, lookUpContract } from './contracts';

describe('listContracts and activeIndexFor', () => {
  // Two entries share a name, at 0 and 2, so the search below has to settle on the first.
  const service: Contract[] = [
    { name: 'SV Lindenau', RowKey: 'a', cameraIds: ['cam-1'] },
    { name: 'FC Nordhafen', RowKey: 'b' },
    { name: 'SV Lindenau', RowKey: 'c' },
  ];
  const listed = listContracts(service);

  it('copies each contract with its index and its name as text', () => {
    expect(listed[2]).toEqual({ name: 'SV Lindenau', RowKey: 'c', value: 2, text: 'SV Lindenau' });
    // The copy matters: the service's own objects must stay without `value` and `text`.
    expect(listed[0]).not.toBe(service[0]);
    expect(service[0]).not.toHaveProperty('value');
  });

  it.each([
    ['SV Lindenau', 0],
    ['FC Nordhafen', 1],
    ['sv lindenau', undefined],
    ['Unbekannt', undefined],
  ])('%s -> %s (the first contract of a name)', (text, index) => {
    expect(activeIndexFor(listed, text)).toBe(index);
  });
});

describe('getRole', () => {
  // 'admin' wins wherever it stands in the list, and the comparison is exact: 'Admin' does not
  // count.
  it.each([
    [['admin'], 'admin'],
    [['contractOwner', 'admin'], 'admin'],
    [['cameraController'], 'contractOwner'],
    [['Admin'], 'contractOwner'],
    [[], 'contractOwner'],
  ])('%j -> %s', (roles, role) => {
    expect(getRole(roles)).toBe(role);
  });
});

describe('lookUpContract', () => {
  const base = async () => 'http://contract';

  // The first entry alone decides, so a second contract changes nothing; an answer that is no
  // array counts as not found even when it looks like a contract.
  it.each([
    ['an accepted contract', [{ name: 'X', accepted: true }, { name: 'Y' }], 'contractSigned'],
    ['one waiting for signing', [{ name: 'X', accepted: false }], 'waitingForContractSigning'],
    ['an empty list', [], 'notFound'],
    ['no list', { name: 'X', accepted: true }, 'notFound'],
  ])('%s', async (_case, answer, action) => {
    const asked: string[] = [];
    const found = await lookUpContract('key-1', base, async (url) => {
      asked.push(url);
      return answer;
    });
    expect(asked).toEqual(['http://contract/contractByKey/key-1']);
    expect(found.action).toBe(action);
    if (action !== 'notFound') expect(found.contract).toBe((answer as Contract[])[0]);
  });

  it('is notFound when the request fails', async () => {
    const found = await lookUpContract('key-1', base, () => Promise.reject(new Error('500')));
    expect(found).toEqual({ action: 'notFound' });
  });

  it('asks nothing without a key', async () => {
    const asked: string[] = [];
    expect(await lookUpContract(undefined, base, async (u) => asked.push(u))).toEqual({
      action: 'notFound',
    });
    expect(asked).toEqual([]);
  });

  it('keeps the key within its path segment', async () => {
    const asked: string[] = [];
    await lookUpContract('../admin?x=1', base, async (url) => {
      asked.push(url);
      return [];
    });
    // Once encoded, the slash and the question mark cannot end the segment or start a query; the
    // dots stay as they are.
    expect(asked).toEqual(['http://contract/contractByKey/..%2Fadmin%3Fx%3D1']);
  });
});
