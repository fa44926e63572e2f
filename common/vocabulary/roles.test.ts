/*
 * Pins the account vocabularies of the roles module: how many members each table has, which texts
 * they hold, in what order, and that the main tables are frozen. The expected counts and positions
 * are written out, so adding, removing or moving a member means changing the numbers here too. The
 * groups are checked against the tables they draw from, so a group that drifts from its source
 * table shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraOwnerRoles,
  CamerOwnerLicenses,
  ContractOwnerLicenses,
  ContractOwnerRoles,
  InstreamTypes,
  LicenseType,
  LoginState,
  MediaResourceType,
  Role,
  SearchKind,
  TagScreenPosition,
  TrainerRoles,
  TrainerStyles,
  UserDataTypes,
} from './roles';

/**
 * Takes plain strings rather than `Role` values, so that texts which are no role, such as 'ADMIN',
 * can be passed without a cast.
 */
const holds = (roles: readonly string[], role: Role) => roles.includes(role);

describe('Role', () => {
  // Positions can be checked because string keys keep their insertion order: with 35 members the
  // last one sits at index 34.
  it('has 35 members whose values equal their names', () => {
    expect(Object.keys(Role)).toHaveLength(35);
    for (const [name, value] of Object.entries(Role)) expect(value).toBe(name);
    expect(Object.keys(Role)[0]).toBe('anon');
    expect(Object.keys(Role)[34]).toBe('cameraPositionViewer');
  });

  it.each(['useradmin', 'highlightadmin', 'runnoteeditor', 'videoeditor'])(
    'keeps %s in lower case',
    (value) => expect(Object.values(Role)).toContain(value),
  );

  // The first list holds the right word with a capital R, so a comparison that ignored case would
  // answer true and fail the test.
  it('matches role texts exactly, to case', () => {
    expect(Role.runnoteeditor).toBe('runnoteeditor');
    expect(holds(['Runnoteeditor', 'ADMIN', 'contractowner'], Role.runnoteeditor)).toBe(false);
    expect(holds(['ADMIN'], Role.admin)).toBe(false);
    expect(holds(['admin'], Role.admin)).toBe(true);
    expect(Object.values(Role)).not.toContain('norlent');
  });
});

describe('role groups', () => {
  // `toEqual` compares order as well, so contractOwner has to be the first of the seven entries.
  it('put contractOwner in front of the camera-owner roles', () => {
    expect(CameraOwnerRoles).toHaveLength(6);
    expect(CameraOwnerRoles[0]).toBe(Role.cameraController);
    expect(CameraOwnerRoles).not.toContain(Role.contractOwner);
    expect(ContractOwnerRoles).toEqual([Role.contractOwner, ...CameraOwnerRoles]);
  });

  it.each([
    ['CameraOwnerRoles', CameraOwnerRoles],
    ['ContractOwnerRoles', ContractOwnerRoles],
  ])('%s ends with adManager, trainer and holds only roles', (_name, group) => {
    // Both groups end alike because the contract-owner list spreads the camera-owner list at its
    // end.
    expect(group.slice(-2)).toEqual([Role.adManager, Role.trainer]);
    for (const role of group) expect(Object.values(Role)).toContain(role);
  });
});

describe('entitlement groups', () => {
  it('has 9 kinds whose values equal their names', () => {
    expect(Object.keys(LicenseType)).toHaveLength(9);
    for (const [name, value] of Object.entries(LicenseType)) expect(value).toBe(name);
  });

  it('takes the first seven kinds for contract owners', () => {
    // The order of declaration matters here: ClubOwnerLicense and PaywallAccess stand at indexes 7
    // and 8, just outside the slice. A new kind inserted before them would shift the slice and
    // fail this test.
    expect(ContractOwnerLicenses).toEqual(Object.values(LicenseType).slice(0, 7));
  });

  it('drops only ContractOwnerLicense for camera owners, keeping the order', () => {
    expect(CamerOwnerLicenses).toEqual(
      ContractOwnerLicenses.filter((l) => l !== LicenseType.ContractOwnerLicense),
    );
    // Neither of the two kinds declared last may slip into a group when the lists are edited.
    for (const group of [ContractOwnerLicenses, CamerOwnerLicenses]) {
      expect(group).not.toContain(LicenseType.ClubOwnerLicense);
      expect(group).not.toContain(LicenseType.PaywallAccess);
    }
  });
});

describe('small vocabularies', () => {
  // The number in each row is the expected member count, which the title prints through %i.
  it.each([
    ['LoginState', LoginState, 4],
    ['MediaResourceType', MediaResourceType, 5],
    ['TagScreenPosition', TagScreenPosition, 2],
    ['InstreamTypes', InstreamTypes, 3],
    ['UserDataTypes', UserDataTypes, 1],
    ['TrainerRoles', TrainerRoles, 8],
    ['TrainerStyles', TrainerStyles, 6],
    ['SearchKind', SearchKind, 8],
  ])('%s has %i members', (_name, table, count) => {
    expect(Object.keys(table)).toHaveLength(count);
  });

  it('holds the values that differ from their names', () => {
    expect(TrainerRoles.UNSET).toBe('');
    expect(TrainerStyles.UNSET).toBe('');
    expect(SearchKind.CITY).toBe('cityv2');
    expect(TrainerStyles.TOTAL).toBe('totalFootball');
    expect(MediaResourceType.STATIC).toBe('staticImage');
    expect(InstreamTypes.STATIC).toBe('staticImage');
    expect(TagScreenPosition.BottomBanner).toBe('bottomBanner');
    expect(LoginState.REGISTER_SUCCESS).toBe('REGISTER_SUCCESS');
  });

  it('shares the values of the MediaResourceType members of the same names', () => {
    for (const [name, value] of Object.entries(InstreamTypes)) {
      // The cast is needed because `Object.entries` types its keys as plain strings. A name
      // without a counterpart would read undefined and fail the comparison.
      expect(MediaResourceType[name as keyof typeof MediaResourceType]).toBe(value);
    }
  });
});

describe('read-only tables', () => {
  it.each([
    Role,
    CameraOwnerRoles,
    ContractOwnerRoles,
    LicenseType,
    ContractOwnerLicenses,
    CamerOwnerLicenses,
    LoginState,
    SearchKind,
    TrainerRoles,
  ])('table %# is frozen', (table) => {
    // `isFrozen` looks at one level, which is enough for these tables since they hold nothing but
    // strings.
    expect(Object.isFrozen(table)).toBe(true);
  });
});
