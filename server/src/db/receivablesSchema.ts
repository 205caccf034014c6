// Table types of the receivables: payments the desk records and reminders sent. Amounts whole fen, times Unix seconds.

/** A payment received from a store, as the desk recorded it; its ledger entry is `receipt:<request_key>`. */
export interface ReceivedPaymentsTable {
  /** Made once per payment form: a repeat of it books nothing more. */
  request_key: string;
  store_guid: string;
  amount_fen: number;
  /** transfer 转账, cash 现金, wechat 微信, alipay 支付宝, other 其他. */
  way: string;
  reference: string;
  /** YYYY-MM-DD, China time. */
  paid_on: string;
  staff_id: number | null;
  created_at: number;
}

/** A setting of the receivables kept from the console ('reminders': 'on' or 'off'). */
export interface ReceivableSettingsTable {
  name: string;
  value: string;
  updated_at: number;
}

/** A text reminder sent to an overdue store. */
export interface OverdueRemindersTable {
  store_guid: string;
  sent_at: number;
  overdue_fen: number;
}
