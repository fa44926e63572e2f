// Sign-out, in its order: cookies, local storage, the authentication client, the camera id,
// then a new load of the page.
import { CAMERA_ID_KEY } from '../calendar/load';
import { ROLE_COOKIE, RUN_COOKIE, USER_COOKIE, USER_NAME_COOKIE } from './session';

export interface LogoutDeps {
  removeCookie(name: string): void;
  storage: Pick<Storage, 'getItem' | 'clear' | 'removeItem'>;
  signOut(): Promise<void>;
  reload(): void;
}

export async function signOutSteps(deps: LogoutDeps): Promise<void> {
  for (const name of [USER_NAME_COOKIE, USER_COOKIE, ROLE_COOKIE, RUN_COOKIE]) {
    deps.removeCookie(name);
  }
  const cameraId = deps.storage.getItem(CAMERA_ID_KEY);
  if (cameraId !== null && cameraId !== '') deps.storage.clear();
  await deps.signOut();
  deps.storage.removeItem(CAMERA_ID_KEY);
  deps.reload();
}
