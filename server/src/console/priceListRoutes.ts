// The owner's price lists (create, rename, rules with a preview, each store type's default list)
// and a store's list and contract prices (owner and desk). Every change is audited in its transaction.
import type { Kysely } from 'kysely';
import {
  addContractBody,
  createPriceListBody,
  endContractBody,
  priceListQuery,
  priceListText,
  priceRulesBody,
  renamePriceListBody,
  setStorePriceListBody,
  setTypeListBody,
  storePricingQuery,
  type ClientTypeListsReply,
  type PriceRuleInput,
  type StorePricingReply,
} from '../../../protocol/consolePriceLists.ts';
import { noQuery } from '../../../protocol/consoleCatalogue.ts';
import { goodsByGuids } from '../db/catalogueAdmin.ts';
import {
  clientTypeLists,
  contractsOfStore,
  endContract,
  insertContract,
  insertPriceList,
  listsOfStore,
  priceListById,
  priceListNamed,
  priceLists,
  replaceRules,
  setStoreList,
  setTypeList,
  updatePriceList,
} from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { chinaDay, isRealDay } from '../orders/deliveryDay.ts';
import { markPricesChanged } from '../pricing/listRules.ts';
import { refuse, route, staffOf, type ConsoleHandlers, type RouteHandler } from './consoleApi.ts';
import { detailOf, ruleViews, summary, unitOf } from './priceListViews.ts';

/**
 * Creating passes no ownId, so a list found under the name refuses it. Renaming passes its own id,
 * so a list may keep its name while its rounding changes.
 */
async function refuseTakenName(db: Kysely<Database>, name: string, ownId?: number): Promise<void> {
  const other = await priceListNamed(db, name);
  if (other && other.id !== ownId) refuse(409, priceListText.nameTaken);
}

/**
 * Goods and unit together make the key: two rules for one goods with spec 1 give one key for two
 * rules and are refused, while spec 1 and spec 2 give two and pass.
 */
function refuseDuplicateRules(rules: readonly PriceRuleInput[]): void {
  const keys = new Set(rules.map((r) => `${r.goodsGuid}:${r.spec}`));
  if (keys.size !== rules.length) refuse(400, priceListText.duplicateRule);
}

const list = route(noQuery, async (call) => ({ lists: (await priceLists(call.db)).map(summary) }));

const detail = route(priceListQuery, (call) => detailOf(call.db, call.input.id, call.now));

const create = route(createPriceListBody, async (call) => {
  const { name, rounding } = call.input;
  await refuseTakenName(call.db, name);
  // The name can be taken by another request after the lookup above. The insert then yields no id,
  // and the caller gets the same 409 as if the lookup had found it.
  const id = (await insertPriceList(call.db, name, rounding, call.now)) ?? refuse(409, priceListText.nameTaken);
  await call.audit({ targetKind: 'priceList', targetId: String(id), after: { name, rounding } });
  return detailOf(call.db, id, call.now);
});

const rename = route(renamePriceListBody, async (call) => {
  const { id, name, rounding } = call.input;
  // Read before the update, both to refuse an unknown id and because the audit entry needs the old
  // name and rounding.
  const before = (await priceListById(call.db, id)) ?? refuse(404, priceListText.unknownList);
  await refuseTakenName(call.db, name, id);
  await updatePriceList(call.db, id, { name, rounding }, call.now);
  await call.audit({ targetKind: 'priceList', targetId: String(id), before: { name: before.name, rounding: before.rounding }, after: { name, rounding } });
  return detailOf(call.db, id, call.now);
});

const preview = route(priceRulesBody, async (call) => {
  const { id, rounding, rules } = call.input;
  const row = (await priceListById(call.db, id)) ?? refuse(404, priceListText.unknownList);
  refuseDuplicateRules(rules);
  // The name and store counts come from the saved list, the rounding and rule count from the
  // request, so the answer looks like a saved list although nothing is written.
  return { list: { ...summary(row), rounding, ruleCount: rules.length }, rules: await ruleViews(call.db, rules, rounding, call.now) };
});

const saveRules = route(priceRulesBody, async (call) => {
  const { id, rounding, rules } = call.input;
  const before = (await priceListById(call.db, id)) ?? refuse(404, priceListText.unknownList);
  refuseDuplicateRules(rules);
  // Works the rules out as a preview does and drops the result. Rules that the preview refuses are
  // thereby refused here too, before replaceRules touches the saved ones.
  await ruleViews(call.db, rules, rounding, call.now);
  await replaceRules(call.db, id, rules);
  // The update takes name and rounding together, so the present name is passed back unchanged.
  await updatePriceList(call.db, id, { name: before.name, rounding }, call.now);
  // `before` was read ahead of the replacement, so its ruleCount is that of the old rules.
  await call.audit({ targetKind: 'priceList', targetId: String(id), before: { rounding: before.rounding, ruleCount: before.ruleCount }, after: { rounding, rules } });
  return detailOf(call.db, id, call.now);
});

/**
 * Gathers the answer that the store handlers share. Those that change something call it last, on
 * the same db, so the reply shows the change just made.
 */
async function storePricing(db: Kysely<Database>, guid: string): Promise<StorePricingReply> {
  const lists = (await listsOfStore(db, guid)) ?? refuse(404, priceListText.unknownStore);
  const contracts = await contractsOfStore(db, guid);
  // Several contracts may name the same goods, so the guids are made distinct and looked up in one
  // call, then found by guid for each contract.
  const goods = new Map((await goodsByGuids(db, [...new Set(contracts.map((c) => c.goodsGuid))])).map((g) => [g.guid, g]));
  return {
    ...lists,
    lists: (await priceLists(db)).map(({ id, name }) => ({ id, name })),
    contracts: contracts.map((c) => {
      // Narrows the stored number to the two units the reply knows: 2 stays 2, anything else is
      // read as 1.
      const spec = c.spec === 2 ? 2 : 1;
      const row = goods.get(c.goodsGuid);
      // A contract whose goods aren't found stays in the reply, with empty names and no standard
      // price, so it can still be seen and ended.
      const unit = row ? unitOf(row, spec) : { unitName: '', standardFen: null };
      return { ...c, spec, goodsName: row?.name ?? '', ...unit };
    }),
  };
}

const pricing = route(storePricingQuery, (call) => storePricing(call.db, call.input.guid));

const setPriceList = route(setStorePriceListBody, async (call) => {
  const { guid, listId } = call.input;
  const before = (await listsOfStore(call.db, guid)) ?? refuse(404, priceListText.unknownStore);
  // Null takes the store's own list away, so there is nothing to look up.
  if (listId !== null && !(await priceListById(call.db, listId))) refuse(404, priceListText.unknownList);
  await setStoreList(call.db, guid, listId);
  await call.audit({ targetKind: 'store', targetId: guid, before: { priceListId: before.listId }, after: { priceListId: listId } });
  return storePricing(call.db, guid);
});

async function typeLists(db: Kysely<Database>): Promise<ClientTypeListsReply> {
  return { types: await clientTypeLists(db), lists: (await priceLists(db)).map(({ id, name }) => ({ id, name })) };
}

const types = route(noQuery, (call) => typeLists(call.db));

const setTypeDefault = route(setTypeListBody, async (call) => {
  const { typeId, listId } = call.input;
  // Finds the type among all of them, which gives both the 404 for an unknown one and its old list
  // for the audit entry.
  const before = (await clientTypeLists(call.db)).find((t) => t.id === typeId) ?? refuse(404, priceListText.unknownType);
  if (listId !== null && !(await priceListById(call.db, listId))) refuse(404, priceListText.unknownList);
  await setTypeList(call.db, typeId, listId);
  await call.audit({ targetKind: 'clientType', targetId: String(typeId), before: { priceListId: before.listId }, after: { priceListId: listId } });
  return typeLists(call.db);
});

/**
 * A day can have the right form and still not exist, such as 2027-02-30, so this comes on top of
 * the body's check of the form.
 */
const refuseUnrealDay = (day: string) => (isRealDay(day) ? undefined : refuse(400, priceListText.unrealDay));

const addContract = route(addContractBody, async (call) => {
  const { guid, goodsGuid, spec, priceFen, startDay, endDay } = call.input;
  if (!(await listsOfStore(call.db, guid))) refuse(404, priceListText.unknownStore);
  if ((await goodsByGuids(call.db, [goodsGuid])).length === 0) refuse(400, priceListText.unknownGoods);
  refuseUnrealDay(startDay);
  refuseUnrealDay(endDay);
  // Days are compared as text, which gives calendar order because YYYY-MM-DD has fixed widths and
  // the year first: '2027-02-09' sorts before '2027-02-10'. An end equal to the start passes, as a
  // contract of one day.
  if (endDay < startDay) refuse(400, priceListText.endBeforeStart);
  if (endDay < chinaDay(call.now)) refuse(400, priceListText.endInPast);
  const id = await insertContract(call.db, { storeGuid: guid, goodsGuid, spec, priceFen, startDay, endDay, staffId: staffOf(call).id, now: call.now });
  await call.audit({ targetKind: 'store', targetId: guid, after: { contractId: id, goodsGuid, spec, priceFen, startDay, endDay } });
  return storePricing(call.db, guid);
});

/** Ends a contract early: from today on, before its own last day, not before its first. */
const endContractEarly = route(endContractBody, async (call) => {
  const { guid, id, endDay } = call.input;
  if (!(await listsOfStore(call.db, guid))) refuse(404, priceListText.unknownStore);
  // Looked for among this store's contracts, so the id of another store's contract is answered
  // with 404 and can't be ended through this one.
  const contract = (await contractsOfStore(call.db, guid)).find((c) => c.id === id) ?? refuse(404, priceListText.unknownContract);
  refuseUnrealDay(endDay);
  if (endDay >= contract.endDay) refuse(400, priceListText.endNotEarlier);
  // Matters for a contract still to begin: with days 5 to 10 from now, an end on day 3 is earlier
  // than its last day and not past, but would come before its start.
  if (endDay < contract.startDay) refuse(400, priceListText.endBeforeStart);
  // Together with the check for an earlier end, this also refuses a contract already over, since a
  // day before its last one is then before today.
  if (endDay < chinaDay(call.now)) refuse(400, priceListText.endInPast);
  await endContract(call.db, id, endDay);
  await call.audit({ targetKind: 'store', targetId: guid, before: { contractId: id, endDay: contract.endDay }, after: { contractId: id, endDay } });
  return storePricing(call.db, guid);
});

/** A change of a list tells this instance's kept list prices at once, once it is committed. */
export function toldOnCommit<H extends RouteHandler>(handler: H): H {
  // The copy keeps the handler's other properties and replaces just `handle`, so the wrapped route
  // is declared exactly as the bare one.
  return {
    ...handler,
    handle: (call) => {
      // Registered before the handler runs, but called after the commit. It takes the context's
      // db, as a transaction's own handle is no longer usable by then.
      call.afterCommit(() => Promise.resolve(markPricesChanged(call.context.db)));
      return handler.handle(call);
    },
  };
}

/**
 * The wrapped handlers are those that write a list or its rules. The others read, preview, or
 * change which list or contract applies. `satisfies` checks the paths and handlers while each
 * keeps its own type.
 */
export const priceListHandlers = {
  'priceLists/list': list,
  'priceLists/detail': detail,
  'priceLists/create': toldOnCommit(create),
  'priceLists/rename': toldOnCommit(rename),
  'priceLists/preview': preview,
  'priceLists/saveRules': toldOnCommit(saveRules),
  'priceLists/types': types,
  'priceLists/setTypeList': setTypeDefault,
  'stores/pricing': pricing,
  'stores/setPriceList': setPriceList,
  'stores/addContract': addContract,
  'stores/endContract': endContractEarly,
} satisfies Partial<ConsoleHandlers>;
