// Table types of store accounts: store types, verification codes, send quotas, phone-change
// grants and the service's generated secrets.
import type { Generated } from 'kysely';

/** A store type a store may choose in its store data. */
export interface ClientTypesTable {
  id: number;
  name: string;
  sort: number;
  /** The price list of the type's stores that have none of their own. */
  price_list_id: Generated<number | null>;
}

/** A verification code, kept only as a keyed hash; bound to its number and purpose. */
export interface SmsCodesTable {
  mobile: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/** Code sends of one number (`scope` mobile) or one caller address (`scope` address). */
export interface SmsQuotasTable {
  scope: string;
  subject: string;
  window_started_at: number;
  sends: number;
  last_sent_at: number;
}

/** A sign-in that confirmed a code of the bound number, and when. */
export interface PhoneChangeGrantsTable {
  token_hash: string;
  granted_at: number;
}

export interface ServiceSecretsTable {
  name: string;
  value: string;
}
