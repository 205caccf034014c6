// Ids of the tables whose integer key the service gives itself (no sequence on PostgreSQL).
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

type IdTable = 'categories' | 'carousel_slides' | 'notices' | 'special_topics' | 'articles';

/** The next free id of the table, inside the caller's transaction. */
export async function nextId(db: Kysely<Database>, table: IdTable): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`coalesce(max(id), 0)`.as('top'))
    .executeTakeFirstOrThrow();
  return Number(row.top) + 1;
}
