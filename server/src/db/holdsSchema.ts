// Table types of the overdue hold's releases and the statement notices. Amounts whole fen, times Unix seconds.

/** An owner's release of a store's hold: it covers what was held then, until `until_at`. */
export interface HoldReleasesTable {
  store_guid: string;
  until_at: number;
  /** The hold's line when it was given: charges booked before it were what held the store. */
  held_before: number;
  staff_id: number | null;
  released_at: number;
}

/** A month's statement notice sent to a store by text message. */
export interface StatementNoticesTable {
  store_guid: string;
  /** YYYY-MM, China time. */
  month: string;
  due_fen: number;
  sent_at: number;
}
