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
