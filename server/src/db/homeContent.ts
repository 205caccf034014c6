// The console's writes of what the home screen shows: categories, special topics with their
// entries, the carousel and the notices. The phone's reads of them are in catalogue.ts and
// topics.ts.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { CategoriesTable, Database, SpecialTopicsTable, TopicGoodsTable } from './schema.ts';

type OrderedTable = 'categories' | 'special_topics';

/** Gives the rows the sorts 1, 2, ... in the order of `ids`. */
async function sortInOrder(db: Kysely<Database>, table: OrderedTable, ids: readonly number[]): Promise<void> {
  for (const [index, id] of ids.entries()) await db.updateTable(table).set({ sort: index + 1 }).where('id', '=', id).execute();
}

// ---------------------------------------------------------------- categories

export async function insertCategory(db: Kysely<Database>, category: Insertable<CategoriesTable>): Promise<void> {
  await db.insertInto('categories').values(category).execute();
}

export async function updateCategory(db: Kysely<Database>, id: number, values: Omit<Selectable<CategoriesTable>, 'id'>): Promise<void> {
  await db.updateTable('categories').set(values).where('id', '=', id).execute();
}

export async function sortCategories(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  await sortInOrder(db, 'categories', ids);
}

export async function deleteCategoryById(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute();
}

// ---------------------------------------------------------------- topics

export type TopicEntryRow = Selectable<TopicGoodsTable>;

/** The entries of every topic, each topic's in display order. */
export async function allTopicEntries(db: Kysely<Database>): Promise<TopicEntryRow[]> {
  return db.selectFrom('topic_goods').selectAll().orderBy('sort').orderBy('kind').orderBy('ref_guid').execute();
}

/** The sort after the last topic. */
export async function nextTopicSort(db: Kysely<Database>): Promise<number> {
  const top = await db.selectFrom('special_topics').select((eb) => eb.fn.max('sort').as('top')).executeTakeFirst();
  return Number(top?.top ?? 0) + 1;
}

export async function insertTopic(db: Kysely<Database>, topic: Selectable<SpecialTopicsTable>): Promise<void> {
  await db.insertInto('special_topics').values(topic).execute();
}

export async function updateTopic(db: Kysely<Database>, id: number, values: Pick<Selectable<SpecialTopicsTable>, 'name' | 'image'>): Promise<void> {
  await db.updateTable('special_topics').set(values).where('id', '=', id).execute();
}

/** The topic shows these entries, in this order, and no others. */
export async function replaceTopicEntries(db: Kysely<Database>, topicId: number, entries: readonly { kind: number; guid: string }[]): Promise<void> {
  await db.deleteFrom('topic_goods').where('topic_id', '=', topicId).execute();
  if (entries.length === 0) return;
  await db
    .insertInto('topic_goods')
    .values(entries.map((e, index) => ({ topic_id: topicId, kind: e.kind, ref_guid: e.guid, sort: index + 1 })))
    .execute();
}

export async function sortTopics(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  await sortInOrder(db, 'special_topics', ids);
}

/** The topic and its entries. */
export async function deleteTopicById(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('topic_goods').where('topic_id', '=', id).execute();
  await db.deleteFrom('special_topics').where('id', '=', id).execute();
}

// ---------------------------------------------------------------- carousel and notices

/** The carousel shows these pictures, in this order, and no others. */
export async function replaceCarousel(db: Kysely<Database>, pictures: readonly string[]): Promise<void> {
  await db.deleteFrom('carousel_slides').execute();
  if (pictures.length > 0) await db.insertInto('carousel_slides').values(pictures.map((picture, index) => ({ id: index + 1, picture, sort: index + 1 }))).execute();
}

/** The ticker shows these notices, in this order, and no others. */
export async function replaceNotices(db: Kysely<Database>, notices: readonly string[]): Promise<void> {
  await db.deleteFrom('notices').execute();
  if (notices.length > 0) await db.insertInto('notices').values(notices.map((text, index) => ({ id: index + 1, text, sort: index + 1 }))).execute();
}
