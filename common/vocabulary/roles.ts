// Account roles, entitlement kinds and the small account vocabularies. Values are compared
// as exact, case-sensitive texts; there is no lookup from value to member.

/** The roles an account can hold; each value equals its member name. */
export const Role = Object.freeze({
  anon: 'anon',
  admin: 'admin',
  user: 'user',
  trainer: 'trainer',
  tagger: 'tagger',
  officialCommentator: 'officialCommentator',
  adFree: 'adFree',
  machine: 'machine',
  paywallFree: 'paywallFree',
  adManager: 'adManager',
  meshStreamTester: 'meshStreamTester',
  contractOwner: 'contractOwner',
  cameraController: 'cameraController',
  clubCommentator: 'clubCommentator',
  clubTagger: 'clubTagger',
  clubStreamer: 'clubStreamer',
  clubCreator: 'clubCreator',
  teamCreator: 'teamCreator',
  cityCreator: 'cityCreator',
  competitionCreator: 'competitionCreator',
  useradmin: 'useradmin',
  streamUser: 'streamUser',
  highlightadmin: 'highlightadmin',
  curator: 'curator',
  assembler: 'assembler',
  runnoteeditor: 'runnoteeditor',
  videoConnectionEditor: 'videoConnectionEditor',
  supporter: 'supporter',
  videoeditor: 'videoeditor',
  clubEditor: 'clubEditor',
  teamEditor: 'teamEditor',
  ai: 'ai',
  testTrainer: 'testTrainer',
  clubSponsorAdmin: 'clubSponsorAdmin',
  cameraPositionViewer: 'cameraPositionViewer',
} as const);
/**
 * The type shares its name with the table: in a type position `Role` is the union of the value
 * texts, in an expression it is the object. `as const` keeps the literal texts; without it the
 * union would widen to string, and a misspelt role would compile.
 */
export type Role = (typeof Role)[keyof typeof Role];

/** Roles that go with camera ownership. */
export const CameraOwnerRoles: readonly Role[] = Object.freeze([
  Role.cameraController,
  Role.clubCommentator,
  Role.clubTagger,
  Role.clubStreamer,
  Role.adManager,
  Role.trainer,
]);

/** Contract ownership brings every camera-owner role as well. */
export const ContractOwnerRoles: readonly Role[] = Object.freeze([
  Role.contractOwner,
  ...CameraOwnerRoles,
]);

/** Kinds of entitlement a customer of the service can hold. */
export const LicenseType = Object.freeze({
  AdManagerAccess: 'AdManagerAccess',
  CameraLicense: 'CameraLicense',
  TrainerSubscription: 'TrainerSubscription',
  ContractOwnerLicense: 'ContractOwnerLicense',
  ClubCommentatorLicense: 'ClubCommentatorLicense',
  ClubTaggerLicense: 'ClubTaggerLicense',
  ClubStreamerLicense: 'ClubStreamerLicense',
  ClubOwnerLicense: 'ClubOwnerLicense',
  PaywallAccess: 'PaywallAccess',
} as const);
/**
 * Union of the nine texts, derived from the table, so a new kind added above becomes part of the
 * type by itself. It does not join the owner lists below, which are written out by hand.
 */
export type LicenseType = (typeof LicenseType)[keyof typeof LicenseType];

/**
 * Keeps the declaration order of `LicenseType` and leaves out ClubOwnerLicense and PaywallAccess.
 * The tests compare it with the first seven values of that table, so an entry moved in one place
 * has to move in the other.
 */
export const ContractOwnerLicenses: readonly LicenseType[] = Object.freeze([
  LicenseType.AdManagerAccess,
  LicenseType.CameraLicense,
  LicenseType.TrainerSubscription,
  LicenseType.ContractOwnerLicense,
  LicenseType.ClubCommentatorLicense,
  LicenseType.ClubTaggerLicense,
  LicenseType.ClubStreamerLicense,
]);

// Spelt without the "a" of "Camera": callers know it under this name.
export const CamerOwnerLicenses: readonly LicenseType[] = Object.freeze([
  LicenseType.AdManagerAccess,
  LicenseType.CameraLicense,
  LicenseType.TrainerSubscription,
  LicenseType.ClubCommentatorLicense,
  LicenseType.ClubTaggerLicense,
  LicenseType.ClubStreamerLicense,
]);

/**
 * Each value repeats its member name, REGISTER_SUCCESS included.
 */
export const LoginState = Object.freeze({
  LOGIN: 'LOGIN',
  REGISTER: 'REGISTER',
  RESET: 'RESET',
  REGISTER_SUCCESS: 'REGISTER_SUCCESS',
} as const);
export type LoginState = (typeof LoginState)[keyof typeof LoginState];

/**
 * The values are not the lower-cased names throughout: STATIC stands for 'staticImage', so a text
 * cannot be turned into a member by changing its case.
 */
export const MediaResourceType = Object.freeze({
  VIDEO: 'video',
  IMAGE: 'image',
  LOTTY: 'lotty',
  CLUB: 'club',
  STATIC: 'staticImage',
} as const);
export type MediaResourceType = (typeof MediaResourceType)[keyof typeof MediaResourceType];

/**
 * Member names are capitalised while the values start in lower case: BottomBanner holds
 * 'bottomBanner'. Compare with the value, not with the key.
 */
export const TagScreenPosition = Object.freeze({
  BottomBanner: 'bottomBanner',
  Full: 'full',
} as const);
export type TagScreenPosition = (typeof TagScreenPosition)[keyof typeof TagScreenPosition];

/**
 * A subset of `MediaResourceType` with the same names and texts, which makes a value of this type
 * assignable to that one. A text changed in one table has to change in the other, or the two no
 * longer match.
 */
export const InstreamTypes = Object.freeze({
  STATIC: 'staticImage',
  IMAGE: 'image',
  LOTTY: 'lotty',
} as const);
export type InstreamTypes = (typeof InstreamTypes)[keyof typeof InstreamTypes];

/**
 * With a single member the derived type is just the literal 'trainer', the same text that
 * `Role.trainer` holds.
 */
export const UserDataTypes = Object.freeze({
  TRAINER: 'trainer',
} as const);
export type UserDataTypes = (typeof UserDataTypes)[keyof typeof UserDataTypes];

/**
 * Separate from the account roles in `Role`, despite the similar name: 'head' or 'analyst' is no
 * `Role` value. UNSET is a member like the others, so code that lists the values gets it too and
 * has to leave it out where a real choice is wanted.
 */
export const TrainerRoles = Object.freeze({
  UNSET: '',
  CHAIR: 'chair',
  PLAYER: 'player',
  TRAINING: 'training',
  ANALYST: 'analyst',
  HEAD: 'head',
  SUPERVISOR: 'supervisor',
  WARDEN: 'warden',
} as const);
export type TrainerRoles = (typeof TrainerRoles)[keyof typeof TrainerRoles];

/**
 * As in `TrainerRoles`, the unset state belongs to the type. TOTAL is the member whose text is
 * longer than its name, 'totalFootball'.
 */
export const TrainerStyles = Object.freeze({
  UNSET: '',
  TIKI: 'tiki',
  TOTAL: 'totalFootball',
  DEFENSIVE: 'defensive',
  COUNTER: 'counter',
  TACTIC: 'tactic',
} as const);
export type TrainerStyles = (typeof TrainerStyles)[keyof typeof TrainerStyles];

/**
 * CITY holds 'cityv2', so a search for the text 'city' matches no member. VIDEO and CLUB have the
 * same texts as in `MediaResourceType`; the compiler therefore accepts those two in place of each
 * other.
 */
export const SearchKind = Object.freeze({
  VIDEO: 'video',
  CLUB: 'club',
  CITY: 'cityv2',
  HEADER: 'header',
  REGION: 'region',
  ADVERTISEMENT: 'advertisement',
  TEAM: 'team',
  COMPETITION: 'competition',
} as const);
/**
 * Union of the eight texts, so it contains 'cityv2' and not 'city'.
 */
export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind];
