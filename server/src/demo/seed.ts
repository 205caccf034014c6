// Loads the demo catalogue and stores into an empty database, in one transaction.
import { createHash } from 'node:crypto';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, GoodsTable } from '../db/schema.ts';
import { searchColumns } from '../db/searchText.ts';
import { countStores } from '../db/stores.ts';
import { topicKind } from '../db/topics.ts';
import { hashPassword, type PasswordCost } from '../passwords.ts';
import {
  demoCarousel,
  demoCategories,
  demoGoods,
  demoNoticesFor,
  demoPriceLists,
  demoStores,
  demoTopics,
  singleUnitName,
  type DemoGoods,
} from './catalogue.ts';
import { demoArticlesFor } from './articles.ts';
import { cutoffText } from '../orders/slotRules.ts';
import { demoClientLists } from './clientLists.ts';
import { demoCoupons } from './coupons.ts';
import { demoCategoryFacts, demoDescription, demoGoodsDetails, type DemoFacts } from './details.ts';
import { demoStaffHashes, seedDemoStaff } from '../console/demoStaff.ts';
import { seedDemoRoutes } from './routes.ts';
import { seedDemoOrders } from './orders.ts';
import { bookOpeningBalances } from '../ledger/book.ts';
import { pendingMigrations } from '../db/migrate.ts';
import { setTerms } from '../db/storeTerms.ts';
import { demoBundles, demoSpecials, demoTopicEntries, type DemoTopicEntry } from './topics.ts';
import { seedDemoStock } from './stock.ts';
import { seedDemoBusiness } from './business.ts';
import { demoOrderRulesOf, type DemoOrderRules } from './placing.ts';

/**
 * Gives 32 hexadecimal characters that depend on the text alone.
 */
const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Stable identifiers, so a fresh database gets the same demo goods and stores. */
export const demoGoodsGuid = (name: string): string => md5Hex(`goods:${name}`);
export const demoStoreGuid = (mobile: string): string => md5Hex(`store:${mobile}`);
/**
 * The prefix keeps the kinds apart: a bundle and a goods of the same name get different guids.
 */
export const demoBundleGuid = (name: string): string => md5Hex(`bundle:${name}`);

const daySeconds = 24 * 60 * 60;

/**
 * Prices are written in yuan and stored as whole fen. Rounding is needed because 2.2 * 100 is
 * 220.00000000000003 in floating point.
 */
const fen = (yuan: number): number => Math.round(yuan * 100);

/**
 * An offer counts as on sale unless onSale is explicitly false; leaving the field out gives 1, and
 * a missing offer gives 0.
 */
function offerStatus(offer: { onSale?: boolean } | undefined): number {
  return offer && offer.onSale !== false ? 1 : 0;
}

/**
 * The goods row of a demo goods. Its details come from demoGoodsDetails; a goods without an
 * entry there (a test's own) gets empty details and no carousel.
 */
export function demoGoodsRow(goods: DemoGoods, sort: number, now: number): Insertable<GoodsTable> {
  const detail = demoGoodsDetails[goods.name];
  // The goods' own details are spread last, so they win over the category's facts, even when they
  // are an empty string. Without a details entry the category's facts are not used either.
  const facts: DemoFacts = detail ? { ...demoCategoryFacts[goods.category], ...detail } : {};
  // Details without a carousel show the goods' own picture in the first place and leave the other
  // two empty.
  const carousel = detail?.carousel ?? (detail ? [`goods/${goods.picture}`, '', ''] : ['', '', '']);
  // An empty place stays an empty string; prefixing it would produce /media/, which names no file.
  const [images01, images02, images03] = carousel.map((file) => (file ? `/media/${file}` : ''));
  return {
    guid: demoGoodsGuid(goods.name),
    name: goods.name,
    category_id: goods.category,
    picture: `/media/goods/${goods.picture}`,
    single_status: offerStatus(goods.single),
    single_price_fen: goods.single ? fen(goods.single.price) : null,
    single_unit_name: singleUnitName(goods),
    pack_status: offerStatus(goods.pack),
    pack_price_fen: goods.pack ? fen(goods.pack.price) : null,
    pack_unit_name: goods.pack?.unit ?? '',
    goods_number: goods.pack?.count ?? 0,
    on_sale: 1,
    sort,
    created_at: now,
    spec: detail?.spec ?? '',
    images01: images01 ?? '',
    images02: images02 ?? '',
    images03: images03 ?? '',
    description: detail ? demoDescription(goods, detail) : '',
    standard: facts.standard ?? '',
    shelf_life_days: facts.shelfLife ?? 0,
    vendor: facts.vendor ?? '',
    origin: facts.origin ?? '',
    storage: facts.storage ?? '',
    ingredients: facts.ingredients ?? '',
    ...searchColumns(goods.name),
  };
}

/** The guid of a demo goods named in the topics or lists; a name not in the catalogue is a mistake. */
function knownGoodsGuid(name: string): string {
  // Throwing here, inside the load's transaction, undoes the whole load instead of leaving rows
  // that point to no goods.
  if (!demoGoods.some((g) => g.name === name)) throw new Error(`demo data names an unknown goods: ${name}`);
  return demoGoodsGuid(name);
}

/**
 * Turns an entry into the kind and guid that topic_goods stores. A special is referred to by the
 * guid of its goods, so kind is what tells it from a plain goods entry.
 */
function topicRef(entry: DemoTopicEntry): { kind: number; ref_guid: string } {
  if (entry.kind === 'bundle') {
    if (!demoBundles.some((b) => b.name === entry.bundle)) throw new Error(`demo data names an unknown bundle: ${entry.bundle}`);
    return { kind: topicKind.bundle, ref_guid: demoBundleGuid(entry.bundle) };
  }
  return { kind: entry.kind === 'special' ? topicKind.special : topicKind.goods, ref_guid: knownGoodsGuid(entry.goods) };
}

/** Bundles, specials, the topics' goods, the stores' frequent-purchase lists and their coupons. */
async function seedOffersAndLists(trx: Transaction<Database>, now: number): Promise<void> {
  // The length checks in this function skip empty lists, since an insert without any rows is not
  // valid SQL.
  if (demoBundles.length > 0) {
    await trx
      .insertInto('bundles')
      .values(
        demoBundles.map((b) => ({
          guid: demoBundleGuid(b.name),
          name: b.name,
          picture: `/media/goods/${b.picture}`,
          unit_name: b.unit,
          price_fen: fen(b.price),
          on_sale: 1,
          created_at: now,
        })),
      )
      .execute();
    // Items follow their bundles because they refer to them by guid, and sort keeps each bundle's
    // own order, starting again at 0.
    await trx
      .insertInto('bundle_items')
      .values(
        demoBundles.flatMap((b) =>
          b.items.map((item, i) => ({ bundle_guid: demoBundleGuid(b.name), goods_guid: knownGoodsGuid(item.goods), quantity: item.quantity, sort: i })),
        ),
      )
      .execute();
  }
  if (demoSpecials.length > 0) {
    // Start and end are day offsets from the load, so a negative startsInDays means the special is
    // already running, and a negative endsInDays that it is over.
    await trx
      .insertInto('specials')
      .values(
        demoSpecials.map((s) => ({
          goods_guid: knownGoodsGuid(s.goods),
          price_fen: fen(s.price),
          starts_at: now + s.startsInDays * daySeconds,
          ends_at: now + s.endsInDays * daySeconds,
        })),
      )
      .execute();
  }
  // Entry lists are matched to topics by position: list t belongs to the topic inserted with id t
  // + 1. Reordering demoTopics without demoTopicEntries would put goods under the wrong topic.
  const topicRows = demoTopicEntries.flatMap((entries, t) => entries.map((entry, i) => ({ topic_id: t + 1, ...topicRef(entry), sort: i })));
  if (topicRows.length > 0) await trx.insertInto('topic_goods').values(topicRows).execute();

  // Repeats the cart's codes, 2 for a pack and 1 for a single unit. Rows follow the order of each
  // store's list.
  const entries = demoClientLists.flatMap((list) =>
    list.entries.map((entry) => ({
      store_guid: demoStoreGuid(list.mobile),
      goods_guid: knownGoodsGuid(entry.goods),
      spec_type: entry.unit === 'pack' ? 2 : 1,
      created_at: now,
    })),
  );
  if (entries.length > 0) await trx.insertInto('client_goods').values(entries).execute();

  if (demoCoupons.length > 0) {
    // Only an undefined usedDaysAgo leaves a coupon unused; 0 would mark it used at the moment of
    // loading. No order is recorded for used ones.
    await trx
      .insertInto('coupons')
      .values(
        demoCoupons.map((c) => ({
          store_guid: demoStoreGuid(c.mobile),
          gift_fen: fen(c.gift),
          buy_fen: fen(c.buy),
          introduce: c.introduce,
          starts_at: now + c.startsInDays * daySeconds,
          ends_at: now + c.endsInDays * daySeconds,
          used_at: c.usedDaysAgo === undefined ? null : now - c.usedDaysAgo * daySeconds,
          used_order_guid: null,
          created_at: now,
        })),
      )
      .execute();
  }
}

/** The demo lists with a rule for every goods unit that has a standard price, and the stores on them. */
async function seedDemoPriceLists(trx: Kysely<Database>, now: number): Promise<void> {
  for (const list of demoPriceLists) {
    const { id } = await trx
      .insertInto('price_lists')
      .values({ name: list.name, rounding: list.rounding, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Specs are 1 for the single offer and 2 for the pack, so a goods with both gets two rules. An
    // offer that is off sale is included, since it still has a price.
    const units = demoGoods.flatMap((g) => [...(g.single ? [1] : []), ...(g.pack ? [2] : [])].map((spec) => ({ goods: g.name, spec })));
    // Every rule of a list carries the same value, the list's basisPoints.
    await trx
      .insertInto('price_list_rules')
      .values(units.map((u) => ({ list_id: id, goods_guid: demoGoodsGuid(u.goods), spec: u.spec, kind: 'percent', value: list.basisPoints })))
      .execute();
    // Stores name their list by its name, and the id exists only after the insert above. A list
    // that no store names is still created, and the update is skipped.
    const stores = demoStores.filter((s) => s.priceList === list.name).map((s) => demoStoreGuid(s.mobile));
    if (stores.length > 0) await trx.updateTable('stores').set({ price_list_id: id }).where('guid', 'in', stores).execute();
  }
}

/**
 * Writes terms only for stores with a monthly entry; for the others setTerms is not called.
 */
async function seedDemoTerms(trx: Kysely<Database>, now: number): Promise<void> {
  for (const store of demoStores) {
    if (store.monthly !== undefined) await setTerms(trx, demoStoreGuid(store.mobile), { kind: 'monthly', ...store.monthly }, now);
  }
}

/**
 * Loads the demo data when the database has no store yet; returns whether it did. Its orders
 * follow `rules` (the service's cut-off and delivery charge).
 */
export async function seedDemoIfEmpty(db: Kysely<Database>, cost: PasswordCost, rules: DemoOrderRules = demoOrderRulesOf()): Promise<boolean> {
  // A single store of any origin is enough to leave the database untouched.
  if ((await countStores(db)) > 0) return false;
  // One time in whole seconds is used for the entire load, so creation times and the windows
  // counted from them agree exactly between tables.
  const now = Math.floor(Date.now() / 1000);
  // Hashing takes a while; do it before the transaction holds the database.
  const passwords = await Promise.all(demoStores.map((s) => hashPassword(s.password, cost)));
  const staffPasswords = await demoStaffHashes(cost);

  // An error from any step below rolls back everything, including the stores. That matters because
  // a store left behind would make the next call believe the load had been done.
  await db.transaction().execute(async (trx) => {
    // The store types are read, not created, so client_types has to hold every name the demo
    // stores use before the load starts.
    const types = await trx.selectFrom('client_types').select(['id', 'name']).execute();
    const typeId = (name: string): number => {
      const type = types.find((t) => t.name === name);
      if (!type) throw new Error(`demo data names an unknown store type: ${name}`);
      return type.id;
    };
    // Stores go in first because later steps refer to them. Promise.all keeps the order of its
    // input, so passwords[i] belongs to the i-th store.
    await trx
      .insertInto('stores')
      .values(
        demoStores.map((s, i) => ({
          guid: demoStoreGuid(s.mobile),
          mobile: s.mobile,
          password_hash: passwords[i]?.hash ?? '',
          password_salt: passwords[i]?.salt ?? '',
          name: s.name,
          contact: s.contact,
          address: s.address,
          created_at: now,
          is_first: s.isFirst,
          type_id: typeId(s.type),
        })),
      )
      .execute();

    // Flattens the two levels into one list; sort counts the top categories and starts again at 0
    // under each parent.
    const categories = demoCategories.flatMap((top, i) => [
      { id: top.id, parent_id: null, name: top.name, sort: i },
      ...top.children.map((child, j) => ({ id: child.id, parent_id: top.id, name: child.name, sort: j })),
    ]);
    // First-level rows come before their children, so the parent references hold.
    await trx.insertInto('categories').values(categories).execute();
    // The position in the catalogue becomes the sort value.
    await trx.insertInto('goods').values(demoGoods.map((g, i) => demoGoodsRow(g, i, now))).execute();
    if (demoCarousel.length > 0) {
      await trx
        .insertInto('carousel_slides')
        .values(demoCarousel.map((file, i) => ({ id: i + 1, picture: `/media/banners/${file}`, sort: i })))
        .execute();
    }
    // The texts take the cut-off from rules, the same value that seedDemoBusiness receives, so
    // what stores read matches the hour used there.
    await trx
      .insertInto('notices')
      .values(demoNoticesFor(cutoffText(rules.cutoffMinutes)).map((text, i) => ({ id: i + 1, text, sort: i })))
      .execute();
    if (demoTopics.length > 0) {
      // These ids count from 1 in list order, and the topic entries loaded next rely on that.
      await trx
        .insertInto('special_topics')
        .values(demoTopics.map((t, i) => ({ id: i + 1, name: t.name, image: `/media/topics/${t.image}`, sort: i })))
        .execute();
    }
    await seedOffersAndLists(trx, now);
    // The load can run while migrations are still pending. A step guarded like this one is skipped
    // as long as the migration it names has not run.
    if (!(await pendingMigrations(trx)).includes('0037_stock')) await seedDemoStock(trx, now, knownGoodsGuid);
    await seedDemoOrders(trx, now, knownGoodsGuid, demoStoreGuid);
    // Before the ledger's migration has run, that migration opens the books of this history.
    if (!(await pendingMigrations(trx)).includes('0027_ledger')) await bookOpeningBalances(trx, now);
    if (!(await pendingMigrations(trx)).includes('0030_store_terms')) await seedDemoTerms(trx, now);
    // Runs after seedDemoOrders, so no store has yet been put on one of these lists while that
    // history is loaded.
    if (!(await pendingMigrations(trx)).includes('0036_price_lists')) await seedDemoPriceLists(trx, now);
    // Staff must exist before the routes, because seedDemoRoutes looks up the driver by name and
    // would otherwise save the assignments without one.
    await seedDemoStaff(trx, staffPasswords, now);
    if (!(await pendingMigrations(trx)).includes('0044_delivery_routes')) await seedDemoRoutes(trx, demoStoreGuid, 'driver', now);
    // Passes on the strict goods lookup, so a misspelled goods name there fails the load as well.
    if (!(await pendingMigrations(trx)).includes('0044_delivery_routes')) await seedDemoBusiness(trx, now, rules, { goodsGuid: knownGoodsGuid, storeGuid: demoStoreGuid });
    await trx
      .insertInto('articles')
      .values(demoArticlesFor(cutoffText(rules.cutoffMinutes)).map((a, i) => ({ id: i + 1, dir_name: a.dirName, title: a.title, body_html: a.html, sort: i })))
      .execute();
  });
  return true;
}
