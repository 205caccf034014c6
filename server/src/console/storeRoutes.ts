// The stores as the desk manages them: list and search, one store with its orders, coupons
// and requests, new store accounts with a password shown once, blocking and contact changes.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import {
  blockStoreBody,
  createStoreBody,
  storeListQuery,
  storeQuery,
  unblockStoreBody,
  updateStoreBody,
  type ConsoleStore,
  type StoreDetailReply,
} from '../../../protocol/console.ts';
import { endOtherSessions } from '../db/accounts.ts';
import type { Database } from '../db/schema.ts';
import { containingPattern } from '../db/search.ts';
import { hashPassword, oneTimePassword } from '../passwords.ts';
import { ordersOfStore } from '../db/orderBoard.ts';
import { openAmountOfStore } from '../db/cashCollections.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';

export const storeText = {
  unknownStore: '门店不存在',
  mobileTaken: '该手机号已有门店账号',
  alreadyBlocked: '该门店已停用',
  notBlocked: '该门店未停用',
} as const;

interface StoreRow {
  guid: string;
  mobile: string;
  name: string;
  contact: string;
  address: string;
  created_at: number;
  blocked_at: number | null;
  blocked_reason: string;
}

function consoleStoreOf(row: StoreRow, orderCount: number): ConsoleStore {
  return {
    guid: row.guid,
    mobile: row.mobile,
    name: row.name,
    contact: row.contact,
    address: row.address,
    createdAt: Number(row.created_at),
    blocked: row.blocked_at !== null,
    blockedReason: row.blocked_reason,
    orderCount,
  };
}

const storeColumns = ['guid', 'mobile', 'name', 'contact', 'address', 'created_at', 'blocked_at', 'blocked_reason'] as const;

async function orderCountsOf(db: Kysely<Database>, guids: string[]): Promise<Map<string, number>> {
  if (guids.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['store_guid', (eb) => eb.fn.countAll<number>().as('count')])
    .where('store_guid', 'in', guids)
    .groupBy('store_guid')
    .execute();
  return new Map(rows.map((r) => [r.store_guid, Number(r.count)]));
}

async function storeByGuid(db: Kysely<Database>, guid: string): Promise<ConsoleStore> {
  const row = (await db.selectFrom('stores').select(storeColumns).where('guid', '=', guid).executeTakeFirst()) ?? refuse(404, storeText.unknownStore);
  return consoleStoreOf(row, (await orderCountsOf(db, [guid])).get(guid) ?? 0);
}

const listStores = route(storeListQuery, async (call) => {
  let select = call.db.selectFrom('stores');
  const q = call.input.q?.trim();
  if (q) {
    const pattern = sql<string>`${containingPattern(q)} escape '\\'`;
    select = select.where((eb) => eb.or([eb('name', 'like', pattern), eb('mobile', 'like', pattern), eb('contact', 'like', pattern)]));
  }
  const total = Number((await select.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count);
  const rows = await select
    .select(storeColumns)
    .orderBy('created_at', 'desc')
    .orderBy('guid')
    .limit(call.input.limit ?? 50)
    .offset(call.input.offset ?? 0)
    .execute();
  const counts = await orderCountsOf(call.db, rows.map((r) => r.guid));
  return { total, stores: rows.map((r) => consoleStoreOf(r, counts.get(r.guid) ?? 0)) };
});

const storeDetail = route(storeQuery, async (call) => {
  const store = await storeByGuid(call.db, call.input.guid);
  const [orders, coupons, requests, openFen] = await Promise.all([
    ordersOfStore(call.db, store.guid, 50),
    call.db.selectFrom('coupons').selectAll().where('store_guid', '=', store.guid).orderBy('ends_at', 'desc').limit(100).execute(),
    call.db
      .selectFrom('return_requests')
      .leftJoin('return_request_lines', 'return_request_lines.request_guid', 'return_requests.guid')
      .select(['return_requests.guid', 'return_requests.order_guid', 'return_requests.created_at', (eb) => eb.fn.count<number>('return_request_lines.sort').as('lines')])
      .where('return_requests.store_guid', '=', store.guid)
      .groupBy(['return_requests.guid', 'return_requests.order_guid', 'return_requests.created_at'])
      .orderBy('return_requests.created_at', 'desc')
      .limit(100)
      .execute(),
    openAmountOfStore(call.db, store.guid),
  ]);
  return {
    store,
    orders,
    coupons: coupons.map((c) => ({
      id: Number(c.id),
      giftFen: Number(c.gift_fen),
      buyFen: Number(c.buy_fen),
      introduce: c.introduce,
      startsAt: Number(c.starts_at),
      endsAt: Number(c.ends_at),
      usedAt: c.used_at === null ? null : Number(c.used_at),
    })),
    requests: requests.map((r) => ({ guid: r.guid, orderGuid: r.order_guid, createdAt: Number(r.created_at), lineCount: Number(r.lines) })),
    openFen,
  } satisfies StoreDetailReply;
});

const createStore = route(createStoreBody, async (call) => {
  const { mobile, name, contact, address } = call.input;
  const taken = await call.db.selectFrom('stores').select('guid').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) refuse(409, storeText.mobileTaken);
  const initialPassword = oneTimePassword();
  const hash = await hashPassword(initialPassword, call.context.settings.scryptN);
  const guid = randomBytes(16).toString('hex');
  await call.db
    .insertInto('stores')
    .values({ guid, mobile, name, contact, address, password_hash: hash.hash, password_salt: hash.salt, created_at: call.now, is_first: 1 })
    .execute();
  const store = await storeByGuid(call.db, guid);
  // The password is never written to the log: only that one was given.
  await call.audit({ targetKind: 'store', targetId: guid, after: { mobile, name, contact, address, initialPassword: 'set' } });
  return { store, initialPassword };
});

const updateStore = route(updateStoreBody, async (call) => {
  const before = await storeByGuid(call.db, call.input.guid);
  await call.db.updateTable('stores').set({ contact: call.input.contact, address: call.input.address }).where('guid', '=', before.guid).execute();
  const after = await storeByGuid(call.db, before.guid);
  await call.audit({ targetKind: 'store', targetId: before.guid, before: { contact: before.contact, address: before.address }, after: { contact: after.contact, address: after.address } });
  return after;
});

/** Blocking ends every sign-in of the store at once; its login then says why. */
const blockStore = route(blockStoreBody, async (call) => {
  const before = await storeByGuid(call.db, call.input.guid);
  if (before.blocked) refuse(409, storeText.alreadyBlocked);
  await call.db.updateTable('stores').set({ blocked_at: call.now, blocked_reason: call.input.reason }).where('guid', '=', before.guid).execute();
  await endOtherSessions(call.db, before.guid, undefined);
  const after = await storeByGuid(call.db, before.guid);
  await call.audit({ targetKind: 'store', targetId: before.guid, before: { blocked: false }, after: { blocked: true, reason: call.input.reason } });
  return after;
});

const unblockStore = route(unblockStoreBody, async (call) => {
  const before = await storeByGuid(call.db, call.input.guid);
  if (!before.blocked) refuse(409, storeText.notBlocked);
  await call.db.updateTable('stores').set({ blocked_at: null, blocked_reason: '' }).where('guid', '=', before.guid).execute();
  const after = await storeByGuid(call.db, before.guid);
  await call.audit({ targetKind: 'store', targetId: before.guid, before: { blocked: true, reason: before.blockedReason }, after: { blocked: false } });
  return after;
});

export const storeHandlers = {
  'stores/list': listStores,
  'stores/detail': storeDetail,
  'stores/create': createStore,
  'stores/update': updateStore,
  'stores/block': blockStore,
  'stores/unblock': unblockStore,
} satisfies Partial<ConsoleHandlers>;
