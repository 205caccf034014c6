// Store accounts: password state, store type, house number and preferred delivery period;
// the store types; verification codes and their send quotas; grants of the phone change;
// the service's generated secrets.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('client_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // The starting list, in every database (also one made before this migration); the supplier edits it.
  const types = ['中餐馆', '快餐店', '食堂', '火锅店', '面馆', '烧烤店', '其他'];
  await db
    .insertInto('client_types')
    .values(types.map((name, i) => ({ id: i + 1, name, sort: i })))
    .execute();

  // Stores that exist already chose their password long ago.
  await db.schema.alterTable('stores').addColumn('is_first', 'integer', (c) => c.notNull().defaultTo(2)).execute();
  // Checked by the service, not by a foreign key, so that SQLite can drop the column again.
  await db.schema.alterTable('stores').addColumn('type_id', 'integer').execute();
  await db.schema.alterTable('stores').addColumn('doorplate', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('stores').addColumn('delivery_time', 'integer', (c) => c.notNull().defaultTo(3)).execute();

  // One live code per number and purpose; a new code replaces the one before.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_key', ['mobile', 'purpose'])
    .execute();

  // Sends per number or per caller address in a window of a day, and the number's last send.
  await db.schema
    .createTable('sms_quotas')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_quotas_key', ['scope', 'subject'])
    .execute();

  // The sign-in that confirmed the bound number's code may change the number for a while.
  await db.schema
    .createTable('phone_change_grants')
    .addColumn('token_hash', 'text', (c) => c.primaryKey().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('granted_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('phone_change_grants').execute();
  await db.schema.dropTable('sms_quotas').execute();
  await db.schema.dropTable('sms_codes').execute();
  for (const column of ['delivery_time', 'doorplate', 'type_id', 'is_first']) {
    await db.schema.alterTable('stores').dropColumn(column).execute();
  }
  await db.schema.dropTable('client_types').execute();
}
