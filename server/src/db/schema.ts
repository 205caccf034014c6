// Table types of the service's database, one interface per table. Times are Unix seconds,
// amounts whole fen, flags the integers 0 and 1 (portable across SQLite and PostgreSQL).

/** A store (a customer of the supplier) that signs in with its mobile number. */
export interface StoresTable {
  /** 32 lowercase hexadecimal characters; the `guid` of signed-in calls. */
  guid: string;
  mobile: string;
  /** scrypt key with its cost parameters, see passwords.ts. */
  password_hash: string;
  /** Hexadecimal, random per store. */
  password_salt: string;
  name: string;
  contact: string;
  address: string;
  created_at: number;
}

/** One sign-in of a store. The token itself is never stored, only its hash and signing key. */
export interface SessionsTable {
  /** sha256 hex of the token. */
  token_hash: string;
  store_guid: string;
  /** The key derived from the token that signs this session's calls. */
  signing_key: string;
  created_at: number;
  /** Refreshed at most about once an hour; idle expiry counts from here. */
  last_used_at: number;
}

/** Sign-in throttle per mobile number: attempts that have not succeeded in the current window. */
export interface LoginFailuresTable {
  mobile: string;
  failures: number;
  window_started_at: number;
}

/** Goods categories: first level has no parent; goods belong to the second level. */
export interface CategoriesTable {
  id: number;
  parent_id: number | null;
  name: string;
  sort: number;
}

export interface GoodsTable {
  /** 32 lowercase hexadecimal characters. */
  guid: string;
  name: string;
  /** A second-level category. */
  category_id: number;
  /** Picture address, e.g. /media/goods/rice-bag.svg. */
  picture: string;
  /** 1 when the single-unit offer is on sale. */
  single_status: number;
  single_price_fen: number | null;
  single_unit_name: string;
  /** 1 when the pack offer is on sale. */
  pack_status: number;
  pack_price_fen: number | null;
  pack_unit_name: string;
  /** Single units in one pack. */
  goods_number: number;
  /** 1 when the goods is listed at all. */
  on_sale: number;
  sort: number;
  created_at: number;
}

/** Pictures of the home carousel. */
export interface CarouselSlidesTable {
  id: number;
  picture: string;
  sort: number;
}

/** Notice texts of the home ticker. */
export interface NoticesTable {
  id: number;
  text: string;
  sort: number;
}

export interface SpecialTopicsTable {
  id: number;
  name: string;
  image: string;
  sort: number;
}

export interface Database {
  stores: StoresTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  carousel_slides: CarouselSlidesTable;
  notices: NoticesTable;
  special_topics: SpecialTopicsTable;
}
