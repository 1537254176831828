import type { Generated, Selectable } from 'kysely';

/**
 * A member level of a project. A user holds the level with the highest
 * `min_direct_count` that their number of directly invited users reaches;
 * below the lowest level a user has no level name.
 */
export interface MemberLevelTable {
  id: Generated<number>;
  project: string;
  /** the level's name as the member and me screens show it, e.g. "银牌会员" */
  name: string;
  /** directly invited users needed for the level */
  min_direct_count: number;
  sort: number;
}

export interface MemberTables {
  member_levels: MemberLevelTable;
}

export type MemberLevel = Selectable<MemberLevelTable>;
