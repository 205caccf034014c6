// Table types of the stores' requests to the supplier. Times are Unix seconds.
import type { ColumnType } from 'kysely';

/** A column the console sets later; optional when a request is written. */
type Later<T> = ColumnType<T, T | undefined, T>;

/**
 * Where the supplier stands on a request: 'new' as submitted; the supplier's console moves it
 * on (e.g. 'accepted', 'rejected') and sets reviewed_at.
 */
export type ReviewState = string;

/** A store asking the supplier to carry goods it cannot order yet. */
export interface DemandRequestsTable {
  guid: string;
  store_guid: string;
  goods_name: string;
  goods_cate: string;
  goods_brand: string;
  goods_spec: string;
  goods_price: string;
  /** The message as plain text with its line breaks. */
  message: string;
  tel: string;
  review_state: ReviewState;
  created_at: number;
  reviewed_at: number | null;
  /** Why the supplier declined it (review_state 'declined'). */
  decline_reason: Later<string>;
  /** The goods that answered it (review_state 'listed'). */
  linked_goods_guid: Later<string | null>;
  /** Display name of the staff member who last handled it. */
  reviewed_by: Later<string>;
}

/** A problem a store met while buying. */
export interface FeedbackMessagesTable {
  guid: string;
  store_guid: string;
  /** The message as plain text with its line breaks. */
  message: string;
  /** The contact as typed; may be empty. */
  tel: string;
  review_state: ReviewState;
  created_at: number;
  reviewed_at: number | null;
  /** The supplier's answer, kept with the message. */
  answer: Later<string>;
  answered_at: Later<number | null>;
  reviewed_by: Later<string>;
}

/** A store's current invoice particulars; a new submission replaces them and is reviewed again. */
export interface InvoiceProfilesTable {
  store_guid: string;
  /** 1 electronic ordinary, 2 ordinary, 3 special invoice. */
  invoice_type: number;
  invoice_name: string;
  /** Taxpayer number. */
  number: string;
  company_address: string;
  company_tel: string;
  bank_name: string;
  bank_number: string;
  /** The invoicing period as the picker wrote it, e.g. "每两周-星期四". */
  invoice_date: string;
  invoice_first_date: string;
  /** Empty when the store gave none. */
  email: string;
  review_state: ReviewState;
  submitted_at: number;
  reviewed_at: number | null;
  /** Why the supplier declined the profile (review_state 'declined'). */
  decline_reason: Later<string>;
  reviewed_by: Later<string>;
}

/** One accepted submission of a form; the hourly limit counts these. */
export interface RequestSubmissionsTable {
  store_guid: string;
  /** 'demand', 'feedback' or 'invoice'. */
  form: string;
  created_at: number;
}
