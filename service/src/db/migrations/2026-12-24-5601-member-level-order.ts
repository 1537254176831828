import type { Kysely } from 'kysely';

// The me screen names the highest level a shopper's team reaches: the project's levels from the
// highest requirement down, the later-sorted first among equals. With `sort` in the index that
// order is the index's own, read backwards, so the level is the first entry and no sort is made.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('member_levels_rank').on('member_levels').columns(['project', 'min_direct_count', 'sort']).execute();
  await db.schema.dropIndex('member_levels_project').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('member_levels_project').on('member_levels').columns(['project', 'min_direct_count']).execute();
  await db.schema.dropIndex('member_levels_rank').execute();
}
