// The calendar's requests to the user and video services.
import { getJson, type RequestOptions } from '../platform/http';
import type { VideoRecord } from './entries';

/** A contract of the account as the services return it; other fields are carried along. */
export interface Contract {
  name: string;
  accepted?: boolean;
  /** The contract's camera ids. */
  cameraIds?: Array<string | number>;
  [field: string]: unknown;
}

type Query = Record<string, string>;

function withQuery(url: string, query: Query): string {
  const params = new URLSearchParams(query).toString();
  return params === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${params}`;
}

/** A list answer, bare or as a page with `data`. */
function listOf<T>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[];
  const data = (body as { data?: unknown } | null)?.data;
  if (Array.isArray(data)) return data as T[];
  throw new Error('The service answered no list');
}

/**
 * Reads the account's contracts, hands them to `setContracts` and yields the camera ids of the
 * contract at `activeContract`.
 */
export async function fetchContractCameraIds(
  url: string,
  query: Query,
  options: RequestOptions,
  setContracts: (contracts: Contract[]) => void,
  activeContract: number,
): Promise<string[]> {
  const contracts = listOf<Contract>(await getJson(withQuery(url, query), options));
  setContracts(contracts);
  const cameras = contracts[activeContract]?.cameraIds;
  return Array.isArray(cameras) ? cameras.map(String) : [];
}

/** The recorded matches of one camera. */
export async function fetchCameraMatches(
  url: string,
  query: Query,
  options: RequestOptions,
): Promise<VideoRecord[]> {
  return listOf<VideoRecord>(await getJson(withQuery(url, query), options));
}
