// Sign-in handling of the console root: the sign-in cookies and the signed-in state.
import { Role } from '../../common/vocabulary/roles';
import { PARTNER_MARKER, RUN_MARKER, RUN_MARKER_EDITOR } from '../shared/settings';

/** The claims of the identity token that the console reads. */
export interface TokenClaims {
  email: string;
  role: string[];
}

export const USER_COOKIE = 'morvaneuser';
export const USER_NAME_COOKIE = 'morvaneusername';
export const RUN_COOKIE = 'morvaneRun';
export const ROLE_COOKIE = 'role';

/** The partner role; no member of `Role`. */
export const PARTNER_ROLE = 'norlent';

export const COOKIE_DAYS = 14;

/** `now` moved forward by 14 calendar days, at the same local time of day. */
export function cookieExpiry(now: Date): Date {
  const expiry = new Date(now.getTime());
  expiry.setDate(expiry.getDate() + COOKIE_DAYS);
  return expiry;
}

export interface SessionState {
  loggedIn: boolean;
  userRoles: string[];
  email: string;
}

export interface LoginDeps {
  now(): Date;
  getAuthToken(): Promise<string>;
  writeCookie(name: string, value: string, expires: Date): void;
  setState(change: Partial<SessionState>): void;
}

/** Writes the sign-in cookies and moves the state to signed in, in this order. */
export async function handleLogin(claims: TokenClaims, deps: LoginDeps): Promise<void> {
  const expires = cookieExpiry(deps.now());
  const token = await deps.getAuthToken();
  deps.writeCookie(USER_COOKIE, token, expires);
  deps.writeCookie(USER_NAME_COOKIE, claims.email, expires);
  deps.writeCookie(RUN_COOKIE, RUN_MARKER, expires);
  deps.setState({ userRoles: claims.role, email: claims.email });
  for (const role of claims.role) {
    if (role === Role.runnoteeditor) deps.writeCookie(RUN_COOKIE, RUN_MARKER_EDITOR, expires);
    else if (role === PARTNER_ROLE) deps.writeCookie(ROLE_COOKIE, PARTNER_MARKER, expires);
  }
  deps.setState({ loggedIn: true });
}

/** The claims of a decoded token payload; a payload without a `role` list holds no roles. */
export function claimsOf(payload: Record<string, unknown>): TokenClaims {
  const role = Array.isArray(payload.role)
    ? payload.role.filter((r): r is string => typeof r === 'string')
    : [];
  return { email: typeof payload.email === 'string' ? payload.email : '', role };
}
