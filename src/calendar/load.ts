// One load of the calendar: the user's cameras, then each camera's matches, one after another.
import { Role } from '../../common/vocabulary/roles';
import { buildEntries, type CalendarEntry, type VideoRecord } from './entries';
import type { Contract } from './fetch';
import type { RequestOptions } from '../platform/http';

/** Local-storage key of the administrator's camera id. */
export const CAMERA_ID_KEY = 'cameraId';
export const NO_PERMISSION = 'no permission';

export interface LoadDeps {
  getAuthToken(): Promise<string>;
  serviceBase(key: 'API_USER' | 'API_VIDEO'): Promise<string>;
  storedCameraId(): string | null;
  fetchContractCameraIds(
    url: string,
    query: Record<string, string>,
    options: RequestOptions,
    setContracts: (contracts: Contract[]) => void,
    activeContract: number,
  ): Promise<string[]>;
  fetchCameraMatches(
    url: string,
    query: Record<string, string>,
    options: RequestOptions,
  ): Promise<VideoRecord[]>;
}

export interface LoadInputs {
  userRoles: readonly string[];
  setContracts(contracts: Contract[]): void;
  activeContract: number;
  /** Told the camera ids of the load once they are known. */
  onCameraIds?(camIds: string[]): void;
}

/** The camera ids of this load: the administrator's stored id, else the active contract's. */
export async function getCameraRowKeys(inputs: LoadInputs, deps: LoadDeps): Promise<string[]> {
  const admin = inputs.userRoles.includes(Role.admin);
  const owner =
    inputs.userRoles.includes(Role.contractOwner) ||
    inputs.userRoles.includes(Role.cameraController);
  let camIds: string[] = [];
  if (admin) {
    // An administrator who has stored no id yet has no camera: the calendar shows no matches.
    const stored = deps.storedCameraId();
    camIds = stored === null || stored === '' ? [] : [stored];
  } else if (owner) {
    const token = await deps.getAuthToken();
    const base = await deps.serviceBase('API_USER');
    const ids = await deps.fetchContractCameraIds(
      `${base}/Contracts/me/`,
      {},
      { headers: { Authorization: token } },
      inputs.setContracts,
      inputs.activeContract,
    );
    camIds = [...camIds, ...ids];
  } else {
    throw new Error(NO_PERMISSION);
  }
  return camIds;
}

/** One list of records per camera, the requests strictly one after another. */
export async function getMatchInfos(inputs: LoadInputs, deps: LoadDeps): Promise<VideoRecord[][]> {
  const camIds = await getCameraRowKeys(inputs, deps);
  inputs.onCameraIds?.(camIds);
  const result: VideoRecord[][] = [];
  for (const cameraId of camIds) {
    const token = await deps.getAuthToken();
    const base = await deps.serviceBase('API_VIDEO');
    result.push(
      await deps.fetchCameraMatches(
        `${base}/metaOfCamera/${encodeURIComponent(cameraId)}`,
        {},
        { headers: { Authorization: token } },
      ),
    );
  }
  return result;
}

/** The entries of one load. */
export async function loadEntries(inputs: LoadInputs, deps: LoadDeps): Promise<CalendarEntry[]> {
  return buildEntries(await getMatchInfos(inputs, deps));
}
