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
  /** Specification text, e.g. "25kg/袋". */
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
  /** Goods of the first second-level category. */
  goods: GoodsRecord[];
}

export interface TwoCateResult {
  goods: GoodsRecord[];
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
}

export interface ClientGoodsResult {
  goods_cate: CategoryRef[];
  goods: ClientGoodsEntry[];
}

/** The current time-limited specials; the special-offer screen does not show them. */
export interface ActivityResult {
  special_goods: TopicGoods[];
}
