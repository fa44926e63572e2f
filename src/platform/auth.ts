// The hosted authentication client: one app per page, connected to the emulator when the build
// names one.
import { getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { AUTH_EMULATOR_URL, AUTH_PROJECT } from '../shared/settings';

/** Initialises the client with the project settings unless an app exists already. */
export function initAuthClient(): void {
  if (getApps().length > 0) return;
  const app = initializeApp(AUTH_PROJECT);
  if (AUTH_EMULATOR_URL) {
    connectAuthEmulator(getAuth(app), AUTH_EMULATOR_URL, { disableWarnings: true });
  }
}

function auth(): Auth {
  initAuthClient();
  return getAuth();
}

/** Calls `listener` with the signed-in user, or null, at every change of the sign-in state. */
export function onSignInChange(listener: (user: User | null) => void): () => void {
  return onAuthStateChanged(auth(), listener);
}

/** The signed identity token of `user`. */
export function identityToken(user: User): Promise<string> {
  return user.getIdToken();
}

/** The signed token of the user who is signed in now. */
export async function getAuthToken(): Promise<string> {
  const user = auth().currentUser;
  if (!user) throw new Error('getAuthToken: nobody is signed in');
  return user.getIdToken();
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(auth(), email, password);
}

export function signOutOfClient(): Promise<void> {
  return signOut(auth());
}
