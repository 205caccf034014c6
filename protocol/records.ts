// Records the service sends and the screens read, named as they travel on the wire.

/** A goods as catalogue lists send it. Amounts are yuan. */
export interface GoodsRecord {
  goods_guid: string;
  goods_name: string;
  goods_img: string;
  single_status: number;
  single_sale_price?: number;
  single_unit_name: string;
  pack_status: number;
  pack_sale_price?: number;
  pack_unit_name: string;
  goods_number: number;
  /** 1 while the goods is sold out ("已售罄": it cannot go into the cart); absent otherwise. */
  sold_out?: 1;
}

export interface LoginResult {
  guid: string;
  token: string;
}

export interface SpecialColumnTile {
  id: number;
  image: string;
}

export interface GoodsBlock {
  classify_name: string;
  classify_id: number;
  goods_list: GoodsRecord[];
}

/** The home screen's topic tiles: exactly this many, the first in the console's order; fewer and the tile area stays empty. */
export const homeTopicTiles = 4;

/** The topics the home screen shows of those `index` sends. */
export function shownTopics<T>(topics: readonly T[]): T[] {
  return topics.length >= homeTopicTiles ? topics.slice(0, homeTopicTiles) : [];
}

export interface IndexResult {
  carousel: string[];
  message: string[];
  specialColumnData: SpecialColumnTile[];
  goods: GoodsBlock[];
}

/** A goods in full, as the goods-detail screen reads it. */
export interface GoodsDetail {
  guid: string;
  goods_name: string;
  /** Size text (规格), e.g. "25kg/袋". */
  spec: string;
  images01: string;
  images02: string;
  images03: string;
  single_status: number;
  single_sale_price?: number;
  single_unit_name: string;
  pack_status: number;
  pack_sale_price?: number;
  pack_unit_name: string;
  goods_number: number;
  /** 1 while the goods is sold out ("已售罄": it cannot go into the cart); absent otherwise. */
  sold_out?: 1;
  /** Formatted description (HTML); the app sanitises it before showing it. */
  describe: string;
  standard: string;
  /** Days; 0 when unknown. */
  shelf_life: number;
  vender: string;
  site: string;
  storge: string;
  batching: string;
  /** Sent back by addClientList: the goods identifier. */
  goods_sale_id: string;
  /** Sent back by addClientList: the goods' second-level category. */
  classify_id: number;
}

export interface CategoryRef {
  id: number;
  name: string;
}

export interface GoodsCateResult {
  goods_cate: CategoryRef[];
  /** Second-level categories of the category asked for. */
  son: CategoryRef[];
  /** Goods of the first second-level category: the page asked for. */
  goods: GoodsRecord[];
  /** Whether the category has goods after this page. */
  has_more?: boolean;
}

export interface TwoCateResult {
  /** The page asked for. */
  goods: GoodsRecord[];
  /** Whether the category has goods after this page. */
  has_more?: boolean;
}

/** A goods of a special topic: a normal goods, a bundle (2) or a time-limited special (3). */
export interface TopicGoods extends GoodsRecord {
  goods_type: number;
  /** Single-unit price before the reduction (bundles and specials). */
  single_count_price?: number;
  /** Bundles only: names of the goods the bundle holds. */
  goods?: string[];
}

export interface SpecialTopic {
  id: number;
  special_name: string;
}

export interface SpecialGoodsResult {
  special: SpecialTopic;
  special_goods: TopicGoods[];
}

/** An entry of a store's frequent-purchase list. */
export interface ClientGoodsEntry {
  id: number;
  goods_guid: string;
  goods_img: string;
  goods_name: string;
  /** Current price of the entry's unit, as text. */
  sale_price: string;
  /** Unit text of the entry's unit, e.g. "1箱(12瓶)". */
  unit: string;
  /** Cart spec code of the entry's unit: 1 single unit, 2 pack. */
  spec_type: number;
  /** Unit price the store paid in its latest order of this goods in this unit, yuan; null when it never ordered it. */
  last_price?: number | null;
  /** 1 while the goods is sold out ("已售罄": it cannot go into the cart); absent otherwise. */
  sold_out?: 1;
}

/** An entry of the list that cannot be bought now, named with why (leftOutReason: 1 off sale, 2 unit no longer sold). */
export interface LeftOutEntry {
  id: number;
  goods_guid: string;
  goods_name: string;
  unit: string;
  reason: number;
}

export interface ClientGoodsResult {
  goods_cate: CategoryRef[];
  goods: ClientGoodsEntry[];
  /** The store's entries left out because their goods or unit is not sold now, across all categories. */
  left_out?: LeftOutEntry[];
}

/** The current time-limited specials; the special-offer screen does not show them. */
export interface ActivityResult {
  special_goods: TopicGoods[];
}

/** A stored cart line with its goods' current offer, as the cart screen reads it. */
export interface CartGoodsRecord extends GoodsRecord {
  /** The goods' identifier by which a line that can no longer be ordered leaves the cart. */
  guid: string;
  /** Goods type of the line: 1 normal, 2 bundle, 3 special. */
  type: number;
  /** 1 while the line can be ordered: its goods on sale and not sold out (then `sold_out` says why it is 0). */
  status: number;
  /** The line's unit: 1 single unit, 2 pack. */
  spec: number;
  /** The line's quantity. */
  number: number;
  /** What delivery costs, yuan, when the goods come to less than `free_carriage_from` (the same on every line). */
  carriage?: number;
  /** From how much goods, yuan, delivery costs nothing. */
  free_carriage_from?: number;
}

/** One selected cart line handed to checkout. */
export interface CheckoutLine {
  goods_guid: string;
  number: number;
  spec: number;
  /** Goods type of the line: 1 normal, 2 bundle, 3 special; a line without it is normal goods. */
  type?: number;
}

/** A goods line of an order preview, priced by the service. */
export interface PreviewGoods {
  goods_guid: string;
  /** The line's unit (1 single unit, 2 pack), by which the service finds the line again. */
  spec: number;
  /** Goods type the line is priced as: 1 normal, 2 bundle, 3 special; absent means normal goods. */
  type?: number;
  images: string;
  goods_name: string;
  number: number;
  /** Unit text of the quantity, e.g. "箱(12瓶)". */
  unit: string;
  /** Unit price in yuan. */
  price: number;
  /** Amount of the line in yuan. */
  total: number;
}

/** What the order confirmation shows before submission; every amount is the service's own. */
export interface OrderPreview {
  linkman: string;
  tel: string;
  address: string;
  /** Coupons usable on this order. */
  couponNum: number;
  /** Preferred delivery period: 1 morning, 2 afternoon, 3 either. */
  delivery_time: number;
  goods: PreviewGoods[];
  /** Delivery charge in yuan. */
  carriage: number;
  /** Amount of the goods in yuan. */
  total: number;
  /** The delivery periods of the day an order placed now goes out, in code order (the service always sends them). */
  periods?: PeriodSlot[];
  /** What the chosen coupon (couponId) takes off, yuan; 0 without one or when it cannot go with this cart. */
  coupon?: number;
  /** Store credit the order would deduct ("账户余额抵扣"), yuan. */
  credit?: number;
  /** Only for a store on monthly terms, which may pay "月结挂账" (pay_type 3): its credit limit and what is left of it, yuan. */
  account?: { limit: number; available: number };
  /** Why the store cannot order now (an account overdue too long); absent while it may. */
  hold?: string;
}

/** One delivery period of a delivery day as the order confirmation offers it. */
export interface PeriodSlot {
  /** 1 morning, 2 afternoon, 3 either. */
  code: number;
  /** The period takes no more orders that day: "已约满". */
  full: boolean;
  /** Sent (true) when the period is closed that day (a capacity of 0), not filled: "不配送". */
  closed?: true;
  /** YYYY-MM-DD, China time. */
  day: string;
}

export interface OrderStoreResult {
  order_guid: string;
  /**
   * Sent when a repeat of the checkout key is answered with an order that is over since: 5
   * cancelled or 10 refused. The screen then does not show it as submitted now.
   */
  closed_status?: number;
}

/** One article of the service's texts (service centre, after-sale rules). */
export interface ArticleRecord {
  id: number;
  title: string;
  /** Formatted text (HTML) as the supplier wrote it; the app sanitises it before showing it. */
  static_content: string;
}

/** A submitted order as the result screen shows it. */
export interface SubmittedOrder {
  order_id: string;
  fact_money: number;
  linkman: string;
  tel: string;
  address: string;
  order_guid: string;
  /** The day the order is delivered, YYYY-MM-DD (China time), and its period (1, 2, 3); the service always sends both. */
  delivery_day?: string;
  delivery_time?: number;
  /** Store credit the order deducted, yuan (0 without). */
  credit?: number;
}

/** One order as the order list shows it. Amounts are yuan texts with two decimals. */
export interface OrderSummary {
  guid: string;
  /** The order number the store sees. */
  id: string;
  /** When the order was placed, Unix seconds. */
  addtime: number;
  /** What the store pays. */
  fact_money: string;
  order_status: number;
  /** 1 online payment, 2 cash on delivery. */
  pay_type: number;
  /** 0 nothing to pay online, 1 paid, 2 awaiting online payment. */
  pay_status: number;
}

/** One page of the store's orders under one filter (an empty list instead when the filter has none). */
export interface OrderListResult {
  data: OrderSummary[];
  totalPage: number;
  nowPage: number;
  /** The count and sum of the store's live orders, e.g. "共12单(不含已取消、已退单),合计¥3,456.70". */
  countPrice: string;
  /** The cursor of the last order of the page, to send as `after`; absent when no order follows. */
  next?: string;
}

/** A page read after a cursor: its orders and the next cursor, without the first page's counts. */
export interface OrderListMore {
  data: OrderSummary[];
  nowPage: number;
  /** As in OrderListResult: absent when no order follows. */
  next?: string;
}

/**
 * One goods line of an order: either its single-unit part or its pack part is filled, the
 * other has quantity 0 and empty texts. Prices are the line amounts, yuan texts.
 */
export interface OrderGoodsLine {
  goods_guid: string;
  goods_img: string;
  goods_name: string;
  single_number: number;
  single_unit_name: string;
  single_price: string;
  unit_number: number;
  pack_unit_name: string;
  pack_price: string;
  /** Goods type the line was sold as: 1 normal, 2 bundle, 3 special; absent means normal goods. */
  goods_type?: number;
  /** Units of this goods that a return request may still ask back (0 once all are asked for); absent: not known. */
  returnable?: number;
  /** The unit price paid in this order, yuan. */
  unit_price?: number;
  /** Normal goods lines only (absent otherwise): the unit's price now (null when it has none), and 1/0 whether the goods is on sale and the unit sold. */
  now_price?: number | null;
  on_sale?: number;
  unit_sold?: number;
}

/** One goods of a return request of an order. */
export interface OrderReturnGoods {
  goods_guid: string;
  goods_name: string;
  /** Units asked back. */
  number: number;
  /** 1 damaged in transport, 2 past its date, 3 not as described, 4 wrong weight. */
  return_reason: number;
}

/** A return request of an order, newest first in the order detail. */
export interface OrderReturn {
  guid: string;
  /** When it was asked for, Unix seconds. */
  addtime: number;
  /** 1 waiting for the supplier, 2 accepted, 3 refused, 4 goods taken back. */
  status: number;
  goods: OrderReturnGoods[];
}

/** One order of the store with its goods lines. Amounts are yuan texts with two decimals. */
export interface OrderDetail {
  guid: string;
  id: string;
  linkman: string;
  tel: string;
  address: string;
  addtime: number;
  pay_type: number;
  pay_status: number;
  /** Only for an online order awaiting payment: when it is cancelled unless paid, Unix seconds. */
  pay_deadline?: number;
  order_status: number;
  /** The goods total. */
  order_money: string;
  /** What the store pays: goods, plus delivery, less the coupon and the store credit. */
  fact_money: string;
  /** What the coupon took off (the service always sends it and the two below; a screen reads a detail without them too). */
  coupon_money?: string;
  /** The delivery charge. */
  carriage_money?: string;
  /** Store credit deducted ("账户余额抵扣"). */
  credit_money?: string;
  goods: OrderGoodsLine[];
  /** The day the order is delivered, YYYY-MM-DD (China time), and its period (1, 2, 3); the service always sends both. */
  delivery_day?: string;
  delivery_time?: number;
  /** The order's return requests, newest first. */
  returns?: OrderReturn[];
  /** Paid online, with weighed goods that came out heavier: the extra the driver collects on delivery, yuan; sent only then. */
  collect_money?: string;
  /** The order's own refund to the way it was paid (a cancelled, refused or re-priced paid order); absent without one. */
  refund?: OrderRefund;
  /** Delivered from the driver's phone: when (Unix seconds), by whom, and the receiver's signature (a picture address); absent otherwise. */
  delivery?: { delivered_at: number; driver_name: string; signature: string };
}

/** A refund of an online order's payment: `amount` in yuan text with two decimals; done once the provider has paid it back. */
export interface OrderRefund {
  amount: string;
  state: 'pending' | 'done' | 'failed';
}

/** A coupon of the store. */
export interface CouponRecord {
  id: number;
  /** Amount taken off the order, yuan. */
  gift_total: number;
  /** Goods amount from which the coupon can be used, yuan. */
  buy_total: number;
  introduce: string;
  /** Validity, Unix seconds. */
  grant_start_time: number;
  grant_end_time: number;
  /** 1 when the coupon can be used on the cart asked about (unused coupons only). */
  state: number;
}

/** One page of one kind of coupons; an empty list when the store has none of that kind. */
export type CouponPage = [] | { data: CouponRecord[]; totalPage: number };

export interface CouponLists {
  couponUnused: CouponPage;
  couponUsed: CouponPage;
  couponExpired: CouponPage;
}

/** The coupon operations nest their lists once more under ResultData. */
export interface CouponReply {
  ResultData: CouponLists;
}

/** One goods of a completed order that the store may still send back (getReturn). */
export interface ReturnGoods {
  goods_guid: string;
  /** Picture address, used as sent. */
  goods_image: string;
  goods_name: string;
  /** Unit price in yuan. */
  goods_price: number;
  /** 1 plain goods; 2 goods delivered in returnable packaging (ordered by the pack). */
  goods_type: number;
  /** How many units may still be sent back: ordered less what earlier requests asked for. */
  order_number: number;
  /**
   * What was delivered (the service always sends the two below; a screen reads a reply without
   * them too). After pick confirmation the name, picture, price and unit above are the goods
   * delivered, and `order_number` counts delivered units (a weighed quantity's part unit as one).
   */
  unit_name?: string;
  /** The quantity delivered in that unit, up to 3 decimals for a weighed goods. */
  delivered_number?: number;
  /** Only when another goods was delivered instead: the name of the goods ordered. */
  ordered_name?: string;
}

/** A store's own data as the account screens read it. */
export interface ClientRecord {
  name: string;
  /** The bound mobile number. */
  tel: string;
  /** Password state: 1 the store has not set its own password yet, 2 it has. */
  is_first: number;
  /** Number of the complaint line (empty when not set). */
  service_phone: string;
  /** Number of the contact shown as "堂主" (empty when not set). */
  chief_phone: string;
  /** Contact person, also the consignee. */
  linkman: string;
  /** The store type's name as the form shows it; empty when none is chosen. stockStore takes an identifier or a name. */
  type_id: string;
  /** Street address. */
  address: string;
  /** House number. */
  doorplate: string;
  /** Preferred delivery period: 1 morning, 2 afternoon, 3 either. */
  delivery_time: number;
}

export interface ClientType {
  id: number;
  name: string;
}

export interface ClientInfo {
  client: ClientRecord;
  client_type: ClientType[];
}

/** The refusal of confirmOrder and orderStore while the store has no contact or address yet. */
export const storeDataMissingText = '请先完善门店信息';
