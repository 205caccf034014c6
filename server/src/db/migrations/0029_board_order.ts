// The board of a delivery day in its own order (period, what needs doing first, placing time)
// straight from one index, so a page is read without sorting the whole day; the state columns
// at its end let the day's tally by state be counted from the index alone. The rank expression
// must stay word for word the one the board query sorts by, or the planners no longer match it.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

const rank = sql`case
  when order_status = 1 and pay_type = 1 and pay_status = 2 then 0
  when order_status = 1 then 1
  when order_status = 2 then 2
  when order_status = 12 then 3
  when order_status = 3 then 4
  when order_status = 4 then 5
  when order_status = 10 then 6
  when order_status = 5 then 7
  when order_status = 6 then 8
  else 9 end`;

export async function up(db: AnyDb): Promise<void> {
  await sql`create index orders_board_order on orders
    (delivery_day, delivery_time, (${rank}), created_at, guid, order_status, pay_type, pay_status)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_board_order').execute();
}
