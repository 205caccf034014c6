// The owner's price lists and a store's list and contract prices. Prices whole fen; a percent
// rule's value is basis points of the standard price (9500 = 95 %); days YYYY-MM-DD China time.
import * as z from 'zod/mini';
import { day, guid, whole } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';

export const priceRoundings = ['fen', 'jiao'] as const;
export type PriceRounding = (typeof priceRoundings)[number];
export const priceRoundingLabel: Record<PriceRounding, string> = { fen: '四舍五入到分', jiao: '四舍五入到角' };

export const priceListText = {
  nameTaken: '已有同名价格表',
  unknownList: '价格表不存在',
  unknownStore: '门店不存在',
  unknownGoods: '商品不存在',
  unknownContract: '合同价不存在',
  unknownType: '门店类型不存在',
  endBeforeStart: '结束日期不能早于开始日期',
  endNotEarlier: '提前结束的日期应早于原结束日期',
  endInPast: '结束日期不能早于今天',
  unrealDay: '日期不存在',
  duplicateRule: '同一商品的同一单位只能设置一条规则',
} as const;

const listName = z.string().check(z.trim(), z.minLength(1, '请填写价格表名称'), z.maxLength(30, '价格表名称不能超过30个字'));
const rounding = z.enum(priceRoundings, '请选择取整方式');
const spec = z.union([z.literal(1), z.literal(2)], '请选择单位');
/** Up to ¥100,000.00. */
const priceFen = z.number('请填写价格').check(z.int('价格最多精确到分'), z.gte(1, '价格不能低于0.01元'), z.lte(10_000_000, '价格不能超过100000元'));
const listId = whole(1, 2_147_483_647);

export const priceRule = z.discriminatedUnion(
  'kind',
  [
  z.object({ goodsGuid: guid, spec, kind: z.literal('fixed'), value: priceFen }),
  // 1 % to 500 % of the standard price.
  z.object({ goodsGuid: guid, spec, kind: z.literal('percent'), value: z.number('请填写折扣').check(z.int('折扣最多两位小数'), z.gte(100, '折扣应在1%至500%之间'), z.lte(50_000, '折扣应在1%至500%之间')) }),
  ],
  '请选择定价方式',
);
export type PriceRuleInput = z.infer<typeof priceRule>;

/** A list as the page lists it. */
export interface PriceListSummary {
  id: number;
  name: string;
  rounding: PriceRounding;
  ruleCount: number;
  /** Stores on this list of their own. */
  storeCount: number;
  /** Stores without a list of their own whose type has this list as its default. */
  typeStoreCount: number;
}

/** A rule with the goods' standard price and the price it gives (null: the unit has no price). */
export type PriceRuleView = PriceRuleInput & {
  goodsName: string;
  unitName: string;
  standardFen: number | null;
  priceFen: number | null;
};

export interface PriceListDetail {
  list: PriceListSummary;
  rules: PriceRuleView[];
}

export interface PriceListsReply {
  lists: PriceListSummary[];
}

export interface ContractPriceView {
  id: number;
  goodsGuid: string;
  goodsName: string;
  spec: 1 | 2;
  unitName: string;
  priceFen: number;
  standardFen: number | null;
  startDay: string;
  endDay: string;
}

/** A store's list and contract prices as its page shows them. */
export interface StorePricingReply {
  /** The store's own list; null: its type's default or the standard prices. */
  listId: number | null;
  /** Its type's default list, if any. */
  typeListId: number | null;
  lists: { id: number; name: string }[];
  contracts: ContractPriceView[];
}

/** A store type with its default list (null: the standard prices). */
export interface ClientTypeListView {
  id: number;
  name: string;
  listId: number | null;
  /** Stores of this type. */
  storeCount: number;
}

export interface ClientTypeListsReply {
  types: ClientTypeListView[];
  lists: { id: number; name: string }[];
}

/** GET priceLists/detail?id → PriceListDetail. */
export const priceListQuery = z.object({ id: z.pipe(z.coerce.number(), listId) });
/** POST priceLists/create → PriceListDetail. */
export const createPriceListBody = z.object({ name: listName, rounding });
/** POST priceLists/rename → PriceListDetail: a new name and rounding. */
export const renamePriceListBody = z.object({ id: listId, name: listName, rounding });
/** POST priceLists/preview → PriceListDetail of the rules given, nothing saved. POST priceLists/saveRules: the same, saved. */
export const priceRulesBody = z.object({ id: listId, rounding, rules: z.array(priceRule).check(z.maxLength(2000)) });
/** GET stores/pricing?guid → StorePricingReply. */
export const storePricingQuery = z.object({ guid });
/** POST stores/setPriceList → StorePricingReply; listId null: back to the type's default or standard. */
export const setStorePriceListBody = z.object({ guid, listId: z.nullable(listId) });
/** POST stores/addContract → StorePricingReply. */
export const addContractBody = z.object({ guid, goodsGuid: guid, spec, priceFen, startDay: day, endDay: day });
/** POST stores/endContract → StorePricingReply: the contract's last day becomes `endDay`. */
export const endContractBody = z.object({ guid, id: listId, endDay: day });

/** POST priceLists/setTypeList → ClientTypeListsReply; listId null: the type's stores go back to the standard prices. */
export const setTypeListBody = z.object({ typeId: whole(1, 2_147_483_647), listId: z.nullable(listId) });

export const priceListRoutes = {
  'priceLists/types': read<ClientTypeListsReply>(['owner']),
  'priceLists/setTypeList': change<ClientTypeListsReply>(['owner']),
  'priceLists/list': read<PriceListsReply>(['owner']),
  'priceLists/detail': read<PriceListDetail>(['owner']),
  'priceLists/create': change<PriceListDetail>(['owner']),
  'priceLists/rename': change<PriceListDetail>(['owner']),
  'priceLists/preview': change<PriceListDetail>(['owner']),
  'priceLists/saveRules': change<PriceListDetail>(['owner']),
  'stores/pricing': read<StorePricingReply>(['owner', 'desk']),
  'stores/setPriceList': change<StorePricingReply>(['owner', 'desk']),
  'stores/addContract': change<StorePricingReply>(['owner', 'desk']),
  'stores/endContract': change<StorePricingReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
