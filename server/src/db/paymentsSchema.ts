// Table types of online payment. Times are Unix seconds.

/**
 * A payment ticket: the random text that opens the payment page of one order for one
 * sign-in. Only its sha256 is kept; the sign-in token it returns to the app is sealed with
 * a key derived from the ticket, so the table alone reveals neither.
 */
export interface PaymentTicketsTable {
  /** sha256 hex of the ticket. */
  ticket_hash: string;
  order_guid: string;
  /** The session (sessions.token_hash) the ticket was given to. */
  token_hash: string;
  /** The sign-in token, AES-256-GCM with the ticket's key: iv, tag and text, base64url. */
  sealed_token: string;
  created_at: number;
  /** The order's payment deadline. */
  expires_at: number;
  /** When the ticket brought the sign-in back to the app; null until then. It does so once. */
  spent_at: number | null;
}
