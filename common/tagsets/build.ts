import { EventType } from '../events/eventType';
import { LABEL_CATEGORIES, USER_LABEL_TYPE, type UserTagTypes } from '../vocabulary/sports';
import type {
  TagSetSport,
  UserLabelDefinition,
  UserLabelRecord,
  UserLabelSet,
  UserTagDefinition,
} from './types';

type Member = keyof typeof EventType;
/** Stems X of the members X_HOME and X_GUEST. */
type Stem = Member extends infer M ? (M extends `${infer X}_HOME` ? X : never) : never;
/** Members that belong to neither side, such as KICK_OFF. */
type Sideless = Exclude<Member, `${string}_HOME` | `${string}_GUEST`>;

const SIDE = /_(HOME|GUEST)$/;

/** The start and end members of the four rounds, in playing order. */
export const ROUND_MEMBERS = Object.freeze([
  'START_FIRST_ROUND',
  'END_FIRST_ROUND',
  'START_SECOND_ROUND',
  'END_SECOND_ROUND',
  'START_THIRD_ROUND',
  'END_THIRD_ROUND',
  'START_FOURTH_ROUND',
  'END_FOURTH_ROUND',
] as const satisfies readonly Member[]);

/** Builders for the tags of one sport's set; every record comes out frozen. */
export function tagsFor(sportType: TagSetSport) {
  const tag = (name: Member, type: UserTagTypes, label: string, isHome: boolean) =>
    Object.freeze<UserTagDefinition>({
      name,
      sportType,
      eventType: EventType[name],
      type,
      label,
      isHome,
    });

  /** One tag; its side follows the name's ending unless given for a member without a side. */
  const one = (
    name: Member,
    type: UserTagTypes,
    options: { label?: string; isHome?: boolean } = {},
  ): UserTagDefinition => {
    const side = SIDE.exec(name)?.[1];
    if (side && options.isHome !== undefined) throw new Error(`${name} has its side in its name`);
    const isHome = side ? side === 'HOME' : options.isHome;
    if (isHome === undefined) throw new Error(`${name} has no side; give one`);
    return tag(name, type, options.label ?? name.replace(SIDE, ''), isHome);
  };

  /** The home tag, then the guest tag of a team event. */
  const pair = (stem: Stem, type: UserTagTypes, label: string = stem) => [
    one(`${stem}_HOME` as Member, type, { label }),
    one(`${stem}_GUEST` as Member, type, { label }),
  ];

  /** A member without a side, listed for the home side, then for the guest side. */
  const twice = (name: Sideless, type: UserTagTypes, label: string = name) => [
    tag(name, type, label, true),
    tag(name, type, label, false),
  ];

  const rounds = (members: readonly Sideless[], type: UserTagTypes) =>
    members.flatMap((name) => twice(name, type));

  return { one, pair, twice, rounds };
}

export function teamLabels(sportType: TagSetSport, names: readonly string[]): UserLabelRecord {
  const labels = names.map((name) =>
    Object.freeze<UserLabelDefinition>({
      RowKey: `${sportType}-team:${name}`,
      name,
      sportType,
      type: USER_LABEL_TYPE.LABEL,
    }),
  );
  return Object.freeze({ [LABEL_CATEGORIES.LABEL]: Object.freeze(labels) });
}

export function tagList(...groups: (UserTagDefinition | UserTagDefinition[])[]) {
  return Object.freeze(groups.flat());
}

/** The set holds the unit's own tag list and label record, not copies. */
export function labelSet(tags: readonly UserTagDefinition[], label: UserLabelRecord): UserLabelSet {
  return Object.freeze({ tags, label });
}
