// The stores as the desk manages them: list and search, one store with its orders, coupons
// and requests, new store accounts with a password shown once, blocking and contact changes,
// and its terms of payment.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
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
import { couponsOfStore } from '../db/coupons.ts';
import { returnRequestsOfStore } from '../db/returns.ts';
import type { Database } from '../db/schema.ts';
import {
  consoleStoreByGuid,
  consoleStoresPage,
  findStoreByMobile,
  insertStore,
  orderCountsOfStores,
  setStoreBlocked,
  updateStoreContact,
  type ConsoleStoreRow,
} from '../db/stores.ts';
import { hashPassword, oneTimePassword } from '../passwords.ts';
import { ordersOfStore } from '../db/orderBoard.ts';
import { openAmountOfStore } from '../db/cashCollections.ts';
import { setTerms, termsOfStore } from '../db/storeTerms.ts';
import { creditPosition, exposureOfStore } from '../ledger/creditLimit.ts';
import { maxPayDays, storeTermsBody, type ConsoleStoreTerms } from '../../../protocol/consoleTerms.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { holdView } from './holdRoutes.ts';

/**
 * Refusals as the desk reads them. The text on payment days takes its upper bound from maxPayDays,
 * so the sentence follows when the bound changes.
 */
export const storeText = {
  unknownStore: '门店不存在',
  mobileTaken: '该手机号已有门店账号',
  alreadyBlocked: '该门店已停用',
  notBlocked: '该门店未停用',
  noCreditLimit: '月结门店请填写信用额度',
  badPayDays: `付款天数应为 1 至 ${maxPayDays} 天`,
} as const;

/**
 * Joins the stored terms with what the store owes at the moment. Only a monthly store has credit
 * left to show: a limit of 500000 with an exposure of 120000 leaves 380000. A cash store shows 0
 * available, yet its exposure is still given, since orders on account may remain from before.
 */
async function termsView(db: Kysely<Database>, storeGuid: string): Promise<ConsoleStoreTerms> {
  const [terms, exposureFen] = await Promise.all([termsOfStore(db, storeGuid), exposureOfStore(db, storeGuid)]);
  const availableFen = terms.kind === 'monthly' ? creditPosition(terms.creditLimitFen, exposureFen).availableFen : 0;
  return { kind: terms.kind, creditLimitFen: terms.creditLimitFen, payDays: terms.payDays, exposureFen, availableFen };
}

/**
 * Blocked is read from whether a blocking time is stored. The order count is passed in, so a list
 * can fetch the counts of a whole page at once.
 */
function consoleStoreOf(row: ConsoleStoreRow, orderCount: number): ConsoleStore {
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

/**
 * Used both as the 404 guard before a change and to read the store again after it. refuse throws,
 * so the row is present from here on. A store missing from the counts has no orders and gets 0.
 */
async function storeByGuid(db: Kysely<Database>, guid: string): Promise<ConsoleStore> {
  const row = (await consoleStoreByGuid(db, guid)) ?? refuse(404, storeText.unknownStore);
  return consoleStoreOf(row, (await orderCountsOfStores(db, [guid])).get(guid) ?? 0);
}

const listStores = route(storeListQuery, async (call) => {
  const { total, rows } = await consoleStoresPage(call.db, call.input.q?.trim(), { limit: call.input.limit ?? 50, offset: call.input.offset ?? 0 });
  // One call counts the orders for all stores on the page, instead of one call for each row.
  const counts = await orderCountsOfStores(call.db, rows.map((r) => r.guid));
  return { total, stores: rows.map((r) => consoleStoreOf(r, counts.get(r.guid) ?? 0)) };
});

const storeDetail = route(storeQuery, async (call) => {
  // Awaited alone, so an unknown guid is refused before the six reads below begin.
  const store = await storeByGuid(call.db, call.input.guid);
  // These reads don't depend on each other and run together; if one fails, the whole page fails.
  // Orders are capped at 50, coupons and requests at 100 each.
  const [orders, coupons, requests, openFen, terms, hold] = await Promise.all([
    ordersOfStore(call.db, store.guid, 50),
    couponsOfStore(call.db, store.guid, 100),
    returnRequestsOfStore(call.db, store.guid, 100),
    openAmountOfStore(call.db, store.guid),
    termsView(call.db, store.guid),
    holdView(call.db, store.guid, call.context.settings.accountHoldDays, call.now),
  ]);
  // An unused coupon keeps usedAt as null. Passing it through Number would give 0, a real moment
  // in 1970, and the coupon would look used.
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
    terms,
    hold,
  } satisfies StoreDetailReply;
});

const createStore = route(createStoreBody, async (call) => {
  const { mobile, name, contact, address } = call.input;
  // Checked before the password is made and hashed, so a taken mobile costs no hashing.
  if (await findStoreByMobile(call.db, mobile)) refuse(409, storeText.mobileTaken);
  const initialPassword = oneTimePassword();
  const hash = await hashPassword(initialPassword, call.context.settings.passwordCost);
  // Sixteen random bytes written as hex give the 32 characters of a store's guid.
  const guid = randomBytes(16).toString('hex');
  await insertStore(call.db, { guid, mobile, name, contact, address, password_hash: hash.hash, password_salt: hash.salt, created_at: call.now, is_first: 1 });
  const store = await storeByGuid(call.db, guid);
  // The password is never written to the log: only that one was given.
  await call.audit({ targetKind: 'store', targetId: guid, after: { mobile, name, contact, address, initialPassword: 'set' } });
  // The plain password goes out in this reply only. The store's row has just its hash and salt, so
  // it can't be read back later.
  return { store, initialPassword };
});

const updateStore = route(updateStoreBody, async (call) => {
  // Serves twice: it refuses an unknown store and keeps the old contact and address for the audit,
  // which are gone once the update has run.
  const before = await storeByGuid(call.db, call.input.guid);
  await updateStoreContact(call.db, before.guid, { contact: call.input.contact, address: call.input.address });
  const after = await storeByGuid(call.db, before.guid);
  await call.audit({ targetKind: 'store', targetId: before.guid, before: { contact: before.contact, address: before.address }, after: { contact: after.contact, address: after.address } });
  return after;
});

/** Blocking ends every sign-in of the store at once; its login then says why. */
const blockStore = route(blockStoreBody, async (call) => {
  const before = await storeByGuid(call.db, call.input.guid);
  // Without this, a second block would overwrite the time and reason of the first.
  if (before.blocked) refuse(409, storeText.alreadyBlocked);
  await setStoreBlocked(call.db, before.guid, call.now, call.input.reason);
  // undefined stands where a session to keep could be named; with none, all of the store's
  // sessions end.
  await endOtherSessions(call.db, before.guid, undefined);
  const after = await storeByGuid(call.db, before.guid);
  await call.audit({ targetKind: 'store', targetId: before.guid, before: { blocked: false }, after: { blocked: true, reason: call.input.reason } });
  return after;
});

const unblockStore = route(unblockStoreBody, async (call) => {
  const before = await storeByGuid(call.db, call.input.guid);
  if (!before.blocked) refuse(409, storeText.notBlocked);
  // A null time marks the store as open, and its reason is emptied too. The old reason lives on in
  // the audit entry below, taken from the read made before this line.
  await setStoreBlocked(call.db, before.guid, null, '');
  const after = await storeByGuid(call.db, before.guid);
  await call.audit({ targetKind: 'store', targetId: before.guid, before: { blocked: true, reason: before.blockedReason }, after: { blocked: false } });
  return after;
});

/** 现结 drops the limit and days; 月结 needs both. Orders already on account stay as they are. */
const setStoreTerms = route(storeTermsBody, async (call) => {
  const { guid, kind } = call.input;
  // Called only for its 404; the store it returns isn't needed.
  await storeByGuid(call.db, guid);
  // Zero gets past the body's own check, because a cash store may send it, so the lower bound for
  // monthly terms is enforced here.
  if (kind === 'monthly' && call.input.creditLimitFen < 1) refuse(400, storeText.noCreditLimit);
  if (kind === 'monthly' && call.input.payDays < 1) refuse(400, storeText.badPayDays);
  const before = await termsOfStore(call.db, guid);
  // For cash, whatever limit and days were sent are dropped: 123 and 9 are stored as 0 and 0. The
  // audit below logs these stored terms and not the input.
  const terms = kind === 'monthly' ? { kind, creditLimitFen: call.input.creditLimitFen, payDays: call.input.payDays } : { kind, creditLimitFen: 0, payDays: 0 };
  await setTerms(call.db, guid, terms, call.now);
  await call.audit({ targetKind: 'store', targetId: guid, before: { ...before }, after: { ...terms } });
  return termsView(call.db, guid);
});

/**
 * The handlers give no action when they audit; the log's action column carries the key used here,
 * such as 'stores/update'. Renaming a key therefore also changes what the log has to be searched
 * by.
 */
export const storeHandlers = {
  'stores/list': listStores,
  'stores/detail': storeDetail,
  'stores/create': createStore,
  'stores/update': updateStore,
  'stores/block': blockStore,
  'stores/unblock': unblockStore,
  'stores/terms': setStoreTerms,
} satisfies Partial<ConsoleHandlers>;
