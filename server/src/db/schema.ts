// Table types of the service's database, one interface per table. Times are Unix seconds,
// amounts whole fen, flags the integers 0 and 1 (portable across SQLite and PostgreSQL).
import type { ColumnType, Generated } from 'kysely';
import type { OrderLinesTable, OrderNumberDaysTable, OrdersTable } from './ordersSchema.ts';
import type { CouponsTable } from './couponsSchema.ts';
import type { PaymentTicketsTable } from './paymentsSchema.ts';
import type { ArticlesTable } from './articlesSchema.ts';
import type { ReturnRequestLinesTable, ReturnRequestsTable } from './returnsSchema.ts';
import type { ClientTypesTable, PhoneChangeGrantsTable, ServiceSecretsTable, SmsCodesTable, SmsQuotasTable } from './accountSchema.ts';
import type { DemandRequestsTable, FeedbackMessagesTable, InvoiceProfilesTable, RequestSubmissionsTable } from './requestsSchema.ts';
import type { DeliverySettingsTable, DeliverySlotsTable } from './slotsSchema.ts';
import type { RequestReadsTable, ReturnRefundsTable, StoreCreditsTable } from './inboxSchema.ts';
import type { AuditLogTable, AuditRepeatsTable, ChangeCountersTable, OrderRefundsTable, StaffLoginFailuresTable, StaffSessionsTable, StaffTable } from './consoleSchema.ts';
import type { ScheduledJobsTable } from './scheduleSchema.ts';
import type { StoreCreditMovesTable } from './creditSchema.ts';
import type { CashCollectionsTable, CouponIssuesTable } from './collectionsSchema.ts';
import type { LedgerDifferencesTable, LedgerEntriesTable } from './ledgerSchema.ts';
import type { StoreTermsTable } from './termsSchema.ts';
import type { OverdueRemindersTable, ReceivableSettingsTable, ReceivedPaymentsTable } from './receivablesSchema.ts';
import type { StatementConfirmationsTable } from './statementsSchema.ts';
import type { HoldReleasesTable, StatementNoticesTable } from './holdsSchema.ts';
import type { InvoiceMarksTable } from './invoiceMarksSchema.ts';
import type { ContractPricesTable, PriceListRulesTable, PriceListsTable } from './priceListsSchema.ts';
import type { GoodsStockTable, OrderStockTable, StockMovesTable } from './stockSchema.ts';
import type { DeliveryRoutesTable, RouteAssignmentsTable, RouteStopsTable } from './routesSchema.ts';
import type { OutgoingWorkTable } from './outgoingSchema.ts';
import type { ReconciliationDaysTable, ReconciliationDifferencesTable, SandboxTradesTable } from './reconciliationSchema.ts';
import type { DriverActionsTable, OrderDeliveriesTable } from './driverSchema.ts';

/** A store (a customer of the supplier) that signs in with its mobile number. */
export interface StoresTable {
  /** 32 lowercase hexadecimal characters; the `guid` of signed-in calls. */
  guid: string;
  mobile: string;
  /** argon2id (or an older scrypt) hash with its cost parameters, see passwords.ts. */
  password_hash: string;
  /** Hexadecimal, random per store. */
  password_salt: string;
  name: string;
  contact: string;
  address: string;
  created_at: number;
  /** Password state: 1 the store has not set its own password yet, 2 it has. */
  is_first: Generated<number>;
  /** A client_types row; null until the store chooses. */
  type_id: Generated<number | null>;
  /** House number, beside the street address. */
  doorplate: Generated<string>;
  /** Preferred delivery period: 1 morning, 2 afternoon, 3 either. */
  delivery_time: Generated<number>;
  /** Set while the supplier has blocked the store: it cannot sign in. */
  blocked_at: ColumnType<number | null, number | null | undefined, number | null>;
  blocked_reason: ColumnType<string, string | undefined, string>;
  /** The store's own price list; null: its type's default, else the standard prices. */
  price_list_id: Generated<number | null>;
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
  /** Grows with every sign-in: tells apart the sign-ins of one second. */
  seq: Generated<number>;
}

/**
 * A signed write already accepted, by its envelope (caller, time, signature), with the reply
 * it got; null while the first call still runs. Kept as long as the envelope's time is valid.
 */
export interface AcceptedCallsTable {
  guid: string;
  /** The envelope's `time`. */
  signed_at: number;
  signature: string;
  path: string;
  /** The reply envelope as JSON text. */
  reply: string | null;
  accepted_at: number;
}

/** Sign-in failures of one subject (a number, an address, or a number from an address) in its window. */
export interface SignInFailuresTable {
  subject: string;
  failures: number;
  window_started_at: number;
  last_failed_at: number;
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
  /** Size text (规格), e.g. "5kg/袋". */
  spec: string;
  /** Carousel pictures of the goods detail; empty when not set. */
  images01: string;
  images02: string;
  images03: string;
  /** Formatted description (HTML). */
  description: string;
  /** "标品" or "散货"; empty when unknown. */
  standard: string;
  /** Days; 0 when unknown. */
  shelf_life_days: number;
  vendor: string;
  origin: string;
  /** Storage conditions. */
  storage: string;
  ingredients: string;
  /** The name as the search compares it (searchKey); set with every name. */
  search_name: string;
  /** The terms of search_name in the search index (searchTerms); set with every name. */
  search_terms: string;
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

/** An entry of a store's frequent-purchase list: one goods in one unit. */
export interface ClientGoodsTable {
  id: Generated<number>;
  store_guid: string;
  goods_guid: string;
  /** Cart spec code of the entry's unit: 1 single unit, 2 pack. */
  spec_type: number;
  created_at: number;
}

/** Goods sold together as one item, by its own unit, at its own price. */
export interface BundlesTable {
  /** 32 lowercase hexadecimal characters; the bundle's goods identifier in topics and carts. */
  guid: string;
  name: string;
  picture: string;
  /** Unit of one bundle, e.g. "套". */
  unit_name: string;
  price_fen: number;
  on_sale: number;
  created_at: number;
}

export interface BundleItemsTable {
  bundle_guid: string;
  goods_guid: string;
  /** Single units of the goods in one bundle. */
  quantity: number;
  sort: number;
}

/** A time-limited special price of a goods' single unit, running from starts_at until before ends_at. */
export interface SpecialsTable {
  goods_guid: string;
  price_fen: number;
  starts_at: number;
  ends_at: number;
}

/** What a special topic shows, in order: goods (kind 1), bundles (2) and specials of goods (3). */
export interface TopicGoodsTable {
  topic_id: number;
  kind: number;
  /** The goods guid (kinds 1 and 3) or the bundle guid (kind 2). */
  ref_guid: string;
  sort: number;
}

export interface Database {
  stores: StoresTable;
  sessions: SessionsTable;
  accepted_calls: AcceptedCallsTable;
  sign_in_failures: SignInFailuresTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  carousel_slides: CarouselSlidesTable;
  notices: NoticesTable;
  special_topics: SpecialTopicsTable;
  client_goods: ClientGoodsTable;
  bundles: BundlesTable;
  bundle_items: BundleItemsTable;
  specials: SpecialsTable;
  topic_goods: TopicGoodsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_number_days: OrderNumberDaysTable;
  coupons: CouponsTable;
  payment_tickets: PaymentTicketsTable;
  articles: ArticlesTable;
  return_requests: ReturnRequestsTable;
  return_request_lines: ReturnRequestLinesTable;
  client_types: ClientTypesTable;
  sms_codes: SmsCodesTable;
  sms_quotas: SmsQuotasTable;
  phone_change_grants: PhoneChangeGrantsTable;
  service_secrets: ServiceSecretsTable;
  demand_requests: DemandRequestsTable;
  feedback_messages: FeedbackMessagesTable;
  invoice_profiles: InvoiceProfilesTable;
  request_submissions: RequestSubmissionsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_login_failures: StaffLoginFailuresTable;
  audit_log: AuditLogTable;
  audit_repeats: AuditRepeatsTable;
  order_refunds: OrderRefundsTable;
  delivery_slots: DeliverySlotsTable;
  delivery_settings: DeliverySettingsTable;
  change_counters: ChangeCountersTable;
  scheduled_jobs: ScheduledJobsTable;
  return_refunds: ReturnRefundsTable;
  store_credits: StoreCreditsTable;
  request_reads: RequestReadsTable;
  store_credit_moves: StoreCreditMovesTable;
  cash_collections: CashCollectionsTable;
  coupon_issues: CouponIssuesTable;
  ledger_entries: LedgerEntriesTable;
  ledger_differences: LedgerDifferencesTable;
  store_terms: StoreTermsTable;
  received_payments: ReceivedPaymentsTable;
  overdue_reminders: OverdueRemindersTable;
  receivable_settings: ReceivableSettingsTable;
  statement_confirmations: StatementConfirmationsTable;
  hold_releases: HoldReleasesTable;
  statement_notices: StatementNoticesTable;
  invoice_marks: InvoiceMarksTable;
  price_lists: PriceListsTable;
  price_list_rules: PriceListRulesTable;
  contract_prices: ContractPricesTable;
  goods_stock: GoodsStockTable;
  order_stock: OrderStockTable;
  sandbox_trades: SandboxTradesTable;
  reconciliation_days: ReconciliationDaysTable;
  reconciliation_differences: ReconciliationDifferencesTable;
  stock_moves: StockMovesTable;
  delivery_routes: DeliveryRoutesTable;
  route_stops: RouteStopsTable;
  route_assignments: RouteAssignmentsTable;
  outgoing_work: OutgoingWorkTable;
  driver_actions: DriverActionsTable;
  order_deliveries: OrderDeliveriesTable;
}
