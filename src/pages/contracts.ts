// The main page's contract logic: the lookup by access key, the select's list and the role.
import { Role } from '../../common/vocabulary/roles';
import { getJson } from '../platform/http';
import type { Contract } from '../calendar/fetch';

export type ContractAction =
  'loadingContract' | 'notFound' | 'waitingForContractSigning' | 'contractSigned';

/** A contract as the select lists it: a copy with its index and its name as text. */
export type ListedContract = Contract & { value: number; text: string };

export function listContracts(contracts: readonly Contract[]): ListedContract[] {
  return contracts.map((contract, index) => ({
    ...contract,
    value: index,
    text: String(contract.name),
  }));
}

/** The index of the first contract named `text`, or undefined when none is. */
export function activeIndexFor(
  contracts: readonly ListedContract[],
  text: string,
): number | undefined {
  return contracts.find((contract) => contract.name === text)?.value;
}

export function getRole(userRoles: readonly string[]): 'admin' | 'contractOwner' {
  return userRoles.includes(Role.admin) ? 'admin' : 'contractOwner';
}

/** The contract service's answer for a full address. */
export function contractGet(url: string): Promise<unknown> {
  return getJson(url);
}

/** The outcome of the lookup of the contract named by `accessKey`. */
export async function lookUpContract(
  accessKey: string | undefined,
  contractBase: () => Promise<string>,
  get: (url: string) => Promise<unknown> = contractGet,
): Promise<{ action: ContractAction; contract?: Contract }> {
  // The route "/" names no contract: nothing to ask for.
  if (accessKey === undefined || accessKey === '') return { action: 'notFound' };
  try {
    const answer = await get(
      `${await contractBase()}/contractByKey/${encodeURIComponent(accessKey)}`,
    );
    const contract = Array.isArray(answer) ? (answer[0] as Contract | undefined) : undefined;
    if (contract === undefined || contract === null) return { action: 'notFound' };
    return {
      action: contract.accepted === true ? 'contractSigned' : 'waitingForContractSigning',
      contract,
    };
  } catch (error) {
    console.error('Contract lookup failed:', error);
    return { action: 'notFound' };
  }
}
