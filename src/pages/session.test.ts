/*
 * Checks the sign-in steps: the expiry date, the cookies and state changes of handleLogin, and the
 * reading of token claims. handleLogin takes its clock, token source, cookie writer and state
 * setter as arguments, so a recorder can stand in for them and note the calls in one list. That
 * list shows the order as well as the values. The expiry tests depend on the process's time zone,
 * which they set and put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PARTNER_MARKER, RUN_MARKER, RUN_MARKER_EDITOR } from '../shared/settings';
import { claimsOf, cookieExpiry, handleLogin, type LoginDeps, type TokenClaims } from './session';

describe('cookieExpiry', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // A zone with a daylight-saving change inside the 14 days.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined would leave the zone named "undefined" for the files that follow.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Year, month, day, hour and minute for the Date constructor, with months counted from 0: [2026,
  // 0, 20, 10, 0] is 20 January.
  type Local = [number, number, number, number, number];
  it.each<[string, Local, Local]>([
    ['20 January 10:00', [2026, 0, 20, 10, 0], [2026, 1, 3, 10, 0]],
    ['over the new year', [2026, 11, 25, 23, 59], [2027, 0, 8, 23, 59]],
    // Summer time begins on 29 March: 10:00 local still, one hour less than 14 × 24 hours.
    ['over the change to summer time', [2026, 2, 20, 10, 0], [2026, 3, 3, 10, 0]],
  ])('%s', (_case, from, to) => {
    const now = new Date(...from);
    const expiry = cookieExpiry(now);
    expect(expiry.getTime()).toBe(new Date(...to).getTime());
    // Equal clock time is the rule, not equal length: adding 14 × 24 hours would give 11:00 on 3
    // April in the summer-time case.
    expect([expiry.getHours(), expiry.getMinutes()]).toEqual([from[3], from[4]]);
  });
});

/** Notes every cookie write and state change, in order. */
function recorder(token: Promise<string> = Promise.resolve('the-token')) {
  const steps: Array<[string, ...unknown[]]> = [];
  const now = new Date(2026, 0, 20, 10, 0);
  const deps: LoginDeps = {
    now: () => now,
    getAuthToken: () => {
      // Noted at the call, before the token settles, so even a rejected one leaves this step.
      steps.push(['token']);
      return token;
    },
    writeCookie: (name, value, expires) => steps.push(['cookie', name, value, expires.getTime()]),
    setState: (change) => steps.push(['state', change]),
  };
  return { steps, deps, expires: cookieExpiry(now).getTime() };
}

describe('handleLogin', () => {
  const claims = (role: string[]): TokenClaims => ({ email: 'owner@vandrix.test', role });

  it('writes the cookies and the state in order, loggedIn last', async () => {
    const { steps, deps, expires } = recorder();
    await handleLogin(claims(['contractOwner']), deps);
    expect(steps).toEqual([
      ['token'],
      ['cookie', 'morvaneuser', 'the-token', expires],
      ['cookie', 'morvaneusername', 'owner@vandrix.test', expires],
      ['cookie', 'morvaneRun', RUN_MARKER, expires],
      ['state', { userRoles: ['contractOwner'], email: 'owner@vandrix.test' }],
      ['state', { loggedIn: true }],
    ]);
  });

  // The editor role overwrites the run cookie written earlier and the partner role fills another
  // cookie, so their order does not matter. Without the partner role the role cookie is not
  // written and reads undefined.
  it.each([
    [
      'run-note editor and partner',
      ['runnoteeditor', 'norlent'],
      RUN_MARKER_EDITOR,
      PARTNER_MARKER,
    ],
    ['partner first', ['norlent', 'runnoteeditor'], RUN_MARKER_EDITOR, PARTNER_MARKER],
    ['plain user', ['contractOwner'], RUN_MARKER, undefined],
    ['case differs', ['RunNoteEditor', 'Norlent'], RUN_MARKER, undefined],
    ['no roles', [], RUN_MARKER, undefined],
  ])('%s: final cookie values', async (_case, role, run, partner) => {
    const { steps, deps } = recorder();
    await handleLogin(claims(role), deps);
    // Later writes replace earlier ones under the same name, as in a browser, so this holds the
    // final values.
    const last = new Map<string, unknown>();
    for (const step of steps) if (step[0] === 'cookie') last.set(step[1] as string, step[2]);
    expect(last.get('morvaneRun')).toBe(run);
    expect(last.get('role')).toBe(partner);
    expect(steps.at(-1)).toEqual(['state', { loggedIn: true }]);
  });

  it('the markers have their forms', () => {
    expect(RUN_MARKER).toMatch(/^\d{12}$/);
    expect(RUN_MARKER_EDITOR).toMatch(/^\d{13}$/);
    expect(PARTNER_MARKER).toMatch(/^\d{17}-\d$/);
  });

  // The token is awaited before the first write, so a rejection leaves neither half a set of
  // cookies nor a changed state.
  it('writes nothing and keeps the state when the token cannot be had', async () => {
    const { steps, deps } = recorder(Promise.reject(new Error('no user')));
    await expect(handleLogin(claims(['admin']), deps)).rejects.toThrow('no user');
    expect(steps).toEqual([['token']]);
  });
});

describe('claimsOf', () => {
  // Entries that are no strings are dropped, a lone string is not taken for a list, and a missing
  // e-mail becomes an empty string.
  it.each([
    [
      { email: 'a@b.test', role: ['admin', 7, 'norlent'] },
      { email: 'a@b.test', role: ['admin', 'norlent'] },
    ],
    [{ email: 'a@b.test' }, { email: 'a@b.test', role: [] }],
    [{ role: 'admin' }, { email: '', role: [] }],
  ])('%j -> %j', (payload, claims) => {
    expect(claimsOf(payload)).toEqual(claims);
  });
});
