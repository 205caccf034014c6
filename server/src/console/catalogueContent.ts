// The home screen's content in the console: categories (two levels, in order), topics with
// their goods, bundles, time-limited specials, the carousel and the notices.
import type { Kysely } from 'kysely';
import {
  deleteCategoryBody,
  deleteSpecialBody,
  deleteTopicBody,
  noQuery,
  orderCategoriesBody,
  orderTopicsBody,
  saveBundleBody,
  saveCarouselBody,
  saveCategoryBody,
  saveNoticesBody,
  saveSpecialBody,
  saveTopicBody,
  type BundlesReply,
  type CatalogueBundle,
  type CatalogueCategory,
  type CatalogueSpecial,
  type CatalogueTopic,
  type CategoriesReply,
  type HomeContentReply,
  type SpecialsReply,
  type TopicItem,
  type TopicsReply,
} from '../../../protocol/consoleCatalogue.ts';
import { allCategories, carouselPictures, noticeTexts, specialTopics } from '../db/catalogue.ts';
import { categoryHasGoods, goodsByGuids, goodsCountByCategory, newGuid } from '../db/catalogueAdmin.ts';
import {
  allTopicEntries,
  deleteCategoryById,
  deleteTopicById,
  insertCategory,
  insertTopic,
  nextTopicSort,
  replaceCarousel,
  replaceNotices,
  replaceTopicEntries,
  sortCategories,
  sortTopics,
  updateCategory,
  updateTopic,
} from '../db/homeContent.ts';
import { nextId } from '../db/nextId.ts';
import {
  allBundleItems,
  allBundles,
  bundleExists,
  bundlesByGuid,
  deleteSpecialOf,
  goodsWithRunningSpecial,
  insertBundle,
  insertSpecial,
  replaceBundleItems,
  specialOverlaps,
  specialsWithGoods,
  updateBundle,
} from '../db/offers.ts';
import type { Database } from '../db/schema.ts';
import { topicById } from '../db/topics.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';

export const contentText = {
  unknownCategory: '分类不存在',
  parentNotFirstLevel: '上级分类必须是一级分类',
  hasChildren: '该分类下还有二级分类，不能改为二级',
  hasGoods: '该分类下还有商品，不能改为一级',
  categoryNotEmpty: '分类下还有商品或二级分类，不能删除',
  ownParent: '分类不能做自己的上级',
  orderMismatch: '排序应列出该级的每一项，各一次',
  unknownTopic: '专题不存在',
  unknownBundle: '套餐不存在',
  unknownGoods: (guid: string) => `商品不存在: ${guid}`,
  unknownTopicItem: (guid: string) => `专题里的商品或套餐不存在: ${guid}`,
  duplicateItem: '同一商品在专题里只能出现一次',
  endsBeforeStart: '结束时间必须晚于开始时间',
  overlapping: '该商品在这段时间已有特价',
  unknownSpecial: '特价不存在',
} as const;

// ---------------------------------------------------------------- categories

async function categoriesReply(db: Kysely<Database>): Promise<CategoriesReply> {
  const rows = await allCategories(db);
  const counts = await goodsCountByCategory(db);
  // A category absent from the counts has no goods and shows 0. Children start empty and are
  // filled below for the first level only.
  const node = (c: (typeof rows)[number]): CatalogueCategory => ({ id: c.id, parentId: c.parent_id, name: c.name, sort: c.sort, goodsCount: counts.get(c.id) ?? 0, children: [] });
  const first = rows.filter((c) => c.parent_id === null).map(node);
  for (const parent of first) {
    parent.children = rows.filter((c) => c.parent_id === parent.id).map(node);
    // Replaces the parent's own count with the sum of its children: children with 3 and 5 goods
    // make the parent show 8.
    parent.goodsCount = parent.children.reduce((sum, c) => sum + c.goodsCount, 0);
  }
  return { categories: first };
}

const listCategories = route(noQuery, (call) => categoriesReply(call.db));

const saveCategory = route(saveCategoryBody, async (call) => {
  const { id, parentId, name } = call.input;
  const rows = await allCategories(call.db);
  if (parentId !== null) {
    // The parent must exist and have no parent itself. This keeps the tree at two levels.
    const parent = rows.find((c) => c.id === parentId);
    if (!parent || parent.parent_id !== null) refuse(400, contentText.parentNotFirstLevel);
    // Reached only by a first-level category naming itself; a second-level one naming itself has
    // already failed the check above.
    if (parentId === id) refuse(400, contentText.ownParent);
  }
  if (id === undefined) {
    const siblings = rows.filter((c) => c.parent_id === parentId);
    const newId = await nextId(call.db, 'categories');
    // A new category goes last among its siblings: sorts 1 and 4 give 5. The 0 covers a parent
    // with no children yet, where the first child gets 1.
    const sort = Math.max(0, ...siblings.map((c) => c.sort)) + 1;
    await insertCategory(call.db, { id: newId, parent_id: parentId, name, sort });
    await call.audit({ targetKind: 'category', targetId: String(newId), after: { parentId, name, sort } });
  } else {
    const before = rows.find((c) => c.id === id) ?? refuse(404, contentText.unknownCategory);
    // A category with children cannot move below another one, or its children would end up on a
    // third level.
    if (parentId !== null && rows.some((c) => c.parent_id === id)) refuse(409, contentText.hasChildren);
    // Goods sit in the second level; the phone would not show them under a first-level one.
    if (parentId === null && before.parent_id !== null) {
      // Asked only when a second-level category is moved up, the one change that could leave its
      // goods on the first level.
      if (await categoryHasGoods(call.db, id)) refuse(409, contentText.hasGoods);
    }
    // Under the same parent the category keeps its place, so a mere renaming does not reorder the
    // list. Under a new parent it goes last, since its old number could clash with one in use
    // there.
    const sort = before.parent_id === parentId ? before.sort : Math.max(0, ...rows.filter((c) => c.parent_id === parentId).map((c) => c.sort)) + 1;
    await updateCategory(call.db, id, { parent_id: parentId, name, sort });
    await call.audit({ targetKind: 'category', targetId: String(id), before: { parentId: before.parent_id, name: before.name }, after: { parentId, name } });
  }
  return categoriesReply(call.db);
});

/** A new order names the stored ids, every one once; else a refusal with `message`. */
export function sameMembers(given: readonly number[], stored: readonly number[], message: string): void {
  // The three tests catch different mistakes. With 1, 2, 3 stored, the list 1, 2, 2 has a repeat
  // and fails the first, 1, 2 is too short and fails the second, and 1, 2, 4 has the right size
  // but lacks 3 and fails the third. Two empty lists pass.
  const set = new Set(given);
  if (set.size !== given.length || set.size !== stored.length || stored.some((id) => !set.has(id))) refuse(400, message);
}

const orderCategories = route(orderCategoriesBody, async (call) => {
  const { parentId, ids } = call.input;
  // Only one level under one parent is ordered at a time; a null parentId means the first level.
  // Ids from elsewhere in the tree therefore fail the check below.
  const siblings = (await allCategories(call.db)).filter((c) => c.parent_id === parentId);
  sameMembers(ids, siblings.map((c) => c.id), contentText.orderMismatch);
  await sortCategories(call.db, ids);
  await call.audit({ targetKind: 'category', targetId: `order ${parentId ?? 'top'}`, before: siblings.map((c) => c.id), after: ids });
  return categoriesReply(call.db);
});

const deleteCategory = route(deleteCategoryBody, async (call) => {
  const rows = await allCategories(call.db);
  const before = rows.find((c) => c.id === call.input.id) ?? refuse(404, contentText.unknownCategory);
  // Both kinds of content block the deletion, so no goods or child category is left pointing at a
  // category that is gone.
  if ((await categoryHasGoods(call.db, before.id)) || rows.some((c) => c.parent_id === before.id)) refuse(409, contentText.categoryNotEmpty);
  await deleteCategoryById(call.db, before.id);
  await call.audit({ targetKind: 'category', targetId: String(before.id), before: { parentId: before.parent_id, name: before.name } });
  return categoriesReply(call.db);
});

// ---------------------------------------------------------------- topics

async function topicsReply(db: Kysely<Database>, now: number): Promise<TopicsReply> {
  const topics = await specialTopics(db);
  const entries = await allTopicEntries(db);
  // Entries of kind 2 refer to bundles and all others to goods, so the guids are looked up in
  // separate tables. The sets drop repeats, since the same goods may stand in several topics.
  const goodsGuids = [...new Set(entries.filter((e) => e.kind !== 2).map((e) => e.ref_guid))];
  const bundleGuids = [...new Set(entries.filter((e) => e.kind === 2).map((e) => e.ref_guid))];
  const goods = new Map((await goodsByGuids(db, goodsGuids)).map((g) => [g.guid, g]));
  const bundles = new Map((await bundlesByGuid(db, bundleGuids)).map((b) => [b.guid, b]));
  // Goods with a special running at this moment, read once for all topics and used below to decide
  // what shows.
  const running = new Set(await goodsWithRunningSpecial(db, goodsGuids, now));
  const item = (e: (typeof entries)[number]): TopicItem => {
    const kind = e.kind as TopicItem['kind'];
    if (kind === 2) {
      const b = bundles.get(e.ref_guid);
      // An entry whose bundle is not found stays in the list with an empty name and counts as not
      // showing, so the console can still display and remove it.
      return { kind, guid: e.ref_guid, name: b?.name ?? '', showing: b?.on_sale === 1 };
    }
    const g = goods.get(e.ref_guid);
    // Goods must be on sale to show. For kind 1 that is enough; the other kind of goods entry also
    // needs a running special, so it stops showing when the special ends although the entry stays.
    return { kind, guid: e.ref_guid, name: g?.name ?? '', showing: g?.on_sale === 1 && (kind === 1 || running.has(e.ref_guid)) };
  };
  return {
    topics: topics.map((t): CatalogueTopic => ({ id: t.id, name: t.name, image: t.image, sort: t.sort, items: entries.filter((e) => e.topic_id === t.id).map(item) })),
  };
}

const listTopics = route(noQuery, (call) => topicsReply(call.db, call.now));

const saveTopic = route(saveTopicBody, async (call) => {
  const { id, name, image, items } = call.input;
  // The key joins kind and guid, so the same goods may appear once under each kind but not twice
  // under one.
  const keys = new Set(items.map((i) => `${i.kind}:${i.guid}`));
  if (keys.size !== items.length) refuse(400, contentText.duplicateItem);
  const goodsGuids = [...new Set(items.filter((i) => i.kind !== 2).map((i) => i.guid))];
  const bundleGuids = [...new Set(items.filter((i) => i.kind === 2).map((i) => i.guid))];
  const goods = new Set((await goodsByGuids(call.db, goodsGuids)).map((g) => g.guid));
  const bundles = new Set((await bundlesByGuid(call.db, bundleGuids)).map((b) => b.guid));
  // Finds the first item that does not exist, looking in the set its kind belongs to. This runs
  // ahead of all writes, so an unknown item leaves the topic as it was.
  const missing = items.find((i) => !(i.kind === 2 ? bundles : goods).has(i.guid));
  if (missing) refuse(400, contentText.unknownTopicItem(missing.guid));

  let topicId = id;
  if (topicId === undefined) {
    topicId = await nextId(call.db, 'special_topics');
    await insertTopic(call.db, { id: topicId, name, image, sort: await nextTopicSort(call.db) });
  } else {
    // An update of an unknown id is refused here, before the entries are replaced, so none are
    // stored for a topic that does not exist.
    if (!(await topicById(call.db, topicId))) refuse(404, contentText.unknownTopic);
    await updateTopic(call.db, topicId, { name, image });
  }
  // A constant copy, because the narrowing of a reassigned variable to a number may not carry into
  // the callback below.
  const savedId = topicId;
  // The entries are replaced as a whole: an item the request leaves out is removed from the topic.
  // A new topic's row is inserted first, as its entries need the id.
  await replaceTopicEntries(call.db, savedId, items);
  await call.audit({ targetKind: 'topic', targetId: String(savedId), after: { name, image, items } });
  const reply = await topicsReply(call.db, call.now);
  // Taken from a fresh read, so the reply carries names and showing flags the request did not
  // have.
  return reply.topics.find((t) => t.id === savedId);
});

const orderTopics = route(orderTopicsBody, async (call) => {
  const stored = await specialTopics(call.db);
  // All topics form one list, so the request must name every one of them, not just those that
  // moved.
  sameMembers(call.input.ids, stored.map((t) => t.id), contentText.orderMismatch);
  await sortTopics(call.db, call.input.ids);
  await call.audit({ targetKind: 'topic', targetId: 'order', before: stored.map((t) => t.id), after: call.input.ids });
  return topicsReply(call.db, call.now);
});

const deleteTopic = route(deleteTopicBody, async (call) => {
  // Read before deleting, so that the audit can record the name and image that are about to go.
  const before = (await topicById(call.db, call.input.id)) ?? refuse(404, contentText.unknownTopic);
  await deleteTopicById(call.db, before.id);
  await call.audit({ targetKind: 'topic', targetId: String(before.id), before: { name: before.name, image: before.image } });
  return topicsReply(call.db, call.now);
});

// ---------------------------------------------------------------- bundles

async function bundlesReply(db: Kysely<Database>): Promise<BundlesReply> {
  const bundles = await allBundles(db);
  // All items are read in one go and dealt out to their bundles below, instead of one query for
  // each bundle.
  const items = await allBundleItems(db);
  return {
    bundles: bundles.map(
      (b): CatalogueBundle => ({
        guid: b.guid,
        name: b.name,
        picture: b.picture,
        unitName: b.unit_name,
        priceFen: Number(b.price_fen),
        onSale: b.on_sale === 1,
        createdAt: Number(b.created_at),
        items: items.filter((i) => i.bundle_guid === b.guid).map((i) => ({ goodsGuid: i.goods_guid, goodsName: i.name, quantity: i.quantity })),
      }),
    ),
  };
}

const listBundles = route(noQuery, (call) => bundlesReply(call.db));

const saveBundle = route(saveBundleBody, async (call) => {
  const { name, picture, unitName, priceFen, onSale, items } = call.input;
  const guids = items.map((i) => i.goodsGuid);
  // Each goods may be listed once; more of the same is expressed by its quantity.
  if (new Set(guids).size !== guids.length) refuse(400, contentText.duplicateItem);
  const found = new Set((await goodsByGuids(call.db, guids)).map((g) => g.guid));
  const missing = guids.find((g) => !found.has(g));
  if (missing) refuse(400, contentText.unknownGoods(missing));
  // Shared by insert and update. The sale flag is stored as 1 or 0, and bundlesReply turns it back
  // by comparing with 1.
  const values = { name, picture, unit_name: unitName, price_fen: priceFen, on_sale: onSale ? 1 : 0 };
  let guid = call.input.guid;
  if (guid === undefined) {
    guid = newGuid();
    // The creation time is set only here; values leaves it out, so an update cannot change it.
    await insertBundle(call.db, { guid, ...values, created_at: call.now });
  } else {
    // Checked first so that an unknown guid gets a 404 and no items are written for it.
    if (!(await bundleExists(call.db, guid))) refuse(404, contentText.unknownBundle);
    await updateBundle(call.db, guid, values);
  }
  const bundleGuid = guid;
  // Like a topic's entries, the items are replaced as a whole, so the request must carry the full
  // list.
  await replaceBundleItems(call.db, bundleGuid, items);
  await call.audit({ targetKind: 'bundle', targetId: bundleGuid, after: { ...values, items } });
  return (await bundlesReply(call.db)).bundles.find((b) => b.guid === bundleGuid);
});

// ---------------------------------------------------------------- specials

async function specialsReply(db: Kysely<Database>, now: number): Promise<SpecialsReply> {
  // The state is worked out at now, with the start included and the end excluded: a special from
  // 100 to 200 is upcoming at 99, running at 100 and ended at 200. A missing normal price stays
  // null, since Number would turn it into 0.
  return {
    specials: (await specialsWithGoods(db, now, 100)).map(
      (s): CatalogueSpecial => ({
        goodsGuid: s.goods_guid,
        goodsName: s.name,
        priceFen: Number(s.price_fen),
        normalPriceFen: s.single_price_fen === null ? null : Number(s.single_price_fen),
        startsAt: Number(s.starts_at),
        endsAt: Number(s.ends_at),
        state: Number(s.ends_at) <= now ? 'ended' : Number(s.starts_at) > now ? 'upcoming' : 'running',
      }),
    ),
  };
}

const listSpecials = route(noQuery, (call) => specialsReply(call.db, call.now));

const saveSpecial = route(saveSpecialBody, async (call) => {
  const { goodsGuid, priceFen, startsAt, endsAt, replaces } = call.input;
  // Equal times are refused too, since such a special would never be running.
  if (endsAt <= startsAt) refuse(400, contentText.endsBeforeStart);
  // The lookup takes a list, so one guid is wrapped and the first row taken; it is undefined when
  // the goods do not exist.
  const [goods] = await goodsByGuids(call.db, [goodsGuid]);
  if (!goods) refuse(404, contentText.unknownGoods(goodsGuid));
  if (replaces !== undefined) {
    // replaces holds the start time of the special being edited. That one has to go before the
    // overlap check, or moving a special from 10–12 to 11–13 would collide with its own old
    // period.
    if (!(await deleteSpecialOf(call.db, goodsGuid, replaces))) refuse(404, contentText.unknownSpecial);
  }
  if (await specialOverlaps(call.db, goodsGuid, startsAt, endsAt)) refuse(409, contentText.overlapping);
  await insertSpecial(call.db, { goods_guid: goodsGuid, price_fen: priceFen, starts_at: startsAt, ends_at: endsAt });
  await call.audit({ targetKind: 'special', targetId: goodsGuid, after: { priceFen, startsAt, endsAt, replaces } });
  return specialsReply(call.db, call.now);
});

const deleteSpecial = route(deleteSpecialBody, async (call) => {
  const { goodsGuid, startsAt } = call.input;
  // Goods and start time together identify a special. The delete itself tells whether there was
  // one, so no read is needed beforehand.
  if (!(await deleteSpecialOf(call.db, goodsGuid, startsAt))) refuse(404, contentText.unknownSpecial);
  await call.audit({ targetKind: 'special', targetId: goodsGuid, before: { startsAt } });
  return specialsReply(call.db, call.now);
});

// ---------------------------------------------------------------- carousel and notices

async function homeContent(db: Kysely<Database>): Promise<HomeContentReply> {
  return { carousel: await carouselPictures(db), notices: await noticeTexts(db) };
}

const readHomeContent = route(noQuery, (call) => homeContent(call.db));

const saveCarousel = route(saveCarouselBody, async (call) => {
  // The old pictures must be read before the replacement, which leaves no other source for the
  // audit's before value.
  const before = await carouselPictures(call.db);
  const pictures = call.input.pictures;
  await replaceCarousel(call.db, pictures);
  await call.audit({ targetKind: 'home', targetId: 'carousel', before, after: pictures });
  return homeContent(call.db);
});

const saveNotices = route(saveNoticesBody, async (call) => {
  // Same order as for the carousel: old texts first, then the replacement. The given list becomes
  // the whole set of notices, so one left out is dropped.
  const before = await noticeTexts(call.db);
  const notices = call.input.notices;
  await replaceNotices(call.db, notices);
  await call.audit({ targetKind: 'home', targetId: 'notices', before, after: notices });
  return homeContent(call.db);
});

/**
 * The keys are the endpoint names, checked against ConsoleHandlers by satisfies; Partial allows
 * this map to cover only its share of them.
 */
export const catalogueContentHandlers = {
  'catalogue/categories/list': listCategories,
  'catalogue/categories/save': saveCategory,
  'catalogue/categories/order': orderCategories,
  'catalogue/categories/delete': deleteCategory,
  'catalogue/topics/list': listTopics,
  'catalogue/topics/save': saveTopic,
  'catalogue/topics/order': orderTopics,
  'catalogue/topics/delete': deleteTopic,
  'catalogue/bundles/list': listBundles,
  'catalogue/bundles/save': saveBundle,
  'catalogue/specials/list': listSpecials,
  'catalogue/specials/save': saveSpecial,
  'catalogue/specials/delete': deleteSpecial,
  'catalogue/home/content': readHomeContent,
  'catalogue/home/carousel': saveCarousel,
  'catalogue/home/notices': saveNotices,
} satisfies Partial<ConsoleHandlers>;
