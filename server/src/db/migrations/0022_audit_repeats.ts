// Repeated refusals of one kind from one address within a window are one audit entry with a
// count: anonymous callers cannot grow the append-only audit log without bound.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('audit_repeats')
    // What was refused, from where, in which window: e.g. "session/signIn throttled 10.0.0.1 1967000".
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('audit_id', 'bigint')
    .addColumn('refusals', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_repeats_audit').on('audit_repeats').column('audit_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_repeats').execute();
}
