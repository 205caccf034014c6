// What people call the objects of a page of audit entries, read in one batch per table (never
// one read per entry): an order's number and its store's name, a store's, goods' or staff
// member's name. An object that is gone, or of a kind without a table, has no name here.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface TargetRef {
  kind: string;
  id: string;
}

export interface TargetName {
  name: string;
  /** The name of the store the object belongs to, when it is not a store itself. */
  store?: string;
}

export const targetKey = (kind: string, id: string) => `${kind} ${id}`;

const isGuid = (id: string) => /^[0-9a-f]{32}$/.test(id);
const isRowId = (id: string) => /^[1-9]\d{0,9}$/.test(id) && Number(id) <= 2_147_483_647;

/** The distinct ids of these kinds that pass the test. */
function idsOf(targets: readonly TargetRef[], kinds: readonly string[], test: (id: string) => boolean): string[] {
  return [...new Set(targets.filter((t) => kinds.includes(t.kind) && test(t.id)).map((t) => t.id))];
}

const numbers = (ids: readonly string[]) => ids.map(Number);

async function namedById(db: Kysely<Database>, table: 'price_lists' | 'categories' | 'special_topics' | 'delivery_routes' | 'client_types', ids: string[]) {
  if (ids.length === 0) return [];
  return db.selectFrom(table).select(['id', 'name']).where('id', 'in', numbers(ids)).execute();
}

export async function targetNames(db: Kysely<Database>, targets: readonly TargetRef[]): Promise<Map<string, TargetName>> {
  const names = new Map<string, TargetName>();
  // Objects that belong to a store: their key and the store's guid, named once the stores are read.
  const ofStore: { key: string; name?: string; store: string }[] = [];

  const orderIds = idsOf(targets, ['order'], isGuid);
  if (orderIds.length > 0) {
    const rows = await db.selectFrom('orders').select(['guid', 'order_id', 'store_guid']).where('guid', 'in', orderIds).execute();
    for (const r of rows) ofStore.push({ key: targetKey('order', r.guid), name: r.order_id, store: r.store_guid });
  }
  const returnIds = idsOf(targets, ['return'], isGuid);
  if (returnIds.length > 0) {
    const rows = await db
      .selectFrom('return_requests')
      .innerJoin('orders', 'orders.guid', 'return_requests.order_guid')
      .select(['return_requests.guid', 'orders.order_id', 'return_requests.store_guid'])
      .where('return_requests.guid', 'in', returnIds)
      .execute();
    for (const r of rows) ofStore.push({ key: targetKey('return', r.guid), name: r.order_id, store: r.store_guid });
  }
  const demandIds = idsOf(targets, ['demand'], isGuid);
  if (demandIds.length > 0) {
    const rows = await db.selectFrom('demand_requests').select(['guid', 'goods_name', 'store_guid']).where('guid', 'in', demandIds).execute();
    for (const r of rows) ofStore.push({ key: targetKey('demand', r.guid), name: r.goods_name, store: r.store_guid });
  }
  const feedbackIds = idsOf(targets, ['feedback'], isGuid);
  if (feedbackIds.length > 0) {
    const rows = await db.selectFrom('feedback_messages').select(['guid', 'store_guid']).where('guid', 'in', feedbackIds).execute();
    for (const r of rows) ofStore.push({ key: targetKey('feedback', r.guid), store: r.store_guid });
  }
  // A coupon withdrawn names the coupon; one issued to a single store names the store.
  const couponIds = idsOf(targets, ['coupon'], isRowId);
  if (couponIds.length > 0) {
    const rows = await db.selectFrom('coupons').select(['id', 'store_guid']).where('id', 'in', numbers(couponIds)).execute();
    for (const r of rows) ofStore.push({ key: targetKey('coupon', String(r.id)), store: r.store_guid });
  }
  for (const t of targets) if (['store', 'invoice', 'coupon'].includes(t.kind) && isGuid(t.id)) ofStore.push({ key: targetKey(t.kind, t.id), store: t.id });

  const storeGuids = [...new Set(ofStore.map((o) => o.store))];
  if (storeGuids.length > 0) {
    const stores = new Map((await db.selectFrom('stores').select(['guid', 'name']).where('guid', 'in', storeGuids).execute()).map((s) => [s.guid, s.name]));
    for (const o of ofStore) {
      const store = stores.get(o.store);
      if (o.name !== undefined) names.set(o.key, store === undefined ? { name: o.name } : { name: o.name, store });
      else if (store !== undefined) names.set(o.key, { name: store });
    }
  }

  const goodsIds = idsOf(targets, ['goods', 'special'], isGuid);
  if (goodsIds.length > 0) {
    const rows = await db.selectFrom('goods').select(['guid', 'name']).where('guid', 'in', goodsIds).execute();
    for (const r of rows) for (const kind of ['goods', 'special']) names.set(targetKey(kind, r.guid), { name: r.name });
  }
  // A refused sign-in names the account by the name that was typed.
  const staffIds = idsOf(targets, ['staff'], isRowId);
  const staffLogins = idsOf(targets, ['staff'], (id) => !isRowId(id) && id.length > 0);
  if (staffIds.length + staffLogins.length > 0) {
    const rows = await db
      .selectFrom('staff')
      .select(['id', 'name', 'display_name'])
      .where((eb) => eb.or([...(staffIds.length ? [eb('id', 'in', numbers(staffIds))] : []), ...(staffLogins.length ? [eb('name', 'in', staffLogins)] : [])]))
      .execute();
    for (const r of rows) {
      names.set(targetKey('staff', String(r.id)), { name: r.display_name });
      names.set(targetKey('staff', r.name), { name: r.display_name });
    }
  }
  const tables = { priceList: 'price_lists', category: 'categories', topic: 'special_topics', deliveryRoute: 'delivery_routes', clientType: 'client_types' } as const;
  for (const [kind, table] of Object.entries(tables)) {
    for (const r of await namedById(db, table, idsOf(targets, [kind], isRowId))) names.set(targetKey(kind, String(r.id)), { name: r.name });
  }
  const articleIds = idsOf(targets, ['article'], isRowId);
  if (articleIds.length > 0) {
    const rows = await db.selectFrom('articles').select(['id', 'title']).where('id', 'in', numbers(articleIds)).execute();
    for (const r of rows) names.set(targetKey('article', String(r.id)), { name: r.title });
  }
  return names;
}
