/*
 * Takes a fresh database up through the inbox migration and back down, checking a feedback row
 * written before it. The order carries the test: stop at 0015, insert the old-shaped row, migrate
 * to the latest, then return to 0015.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helpers.ts';
import { migrateToLatest, migrateUpTo } from '../db/migrate.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was before the migration
type AnyRow = Record<string, any>;

describe('migration 0016_inbox', () => {
  it('gives requests written before it empty review columns, and goes back', async () => {
    const { db, migrating, dispose } = await freshDatabase();
    try {
      await migrating(() => migrateUpTo(db, '0015_catalogue_admin'));
      // Raw SQL keeps the insert to the columns that exist at this point; the review columns
      // checked below are added later.
      await sql`insert into feedback_messages (guid, store_guid, message, tel, review_state, created_at, reviewed_at)
        values (${'f'.repeat(32)}, ${'b'.repeat(32)}, '晚了', '', 'new', 5, null)`.execute(db);
      await migrating(() => migrateToLatest(db));
      const row = await db.selectFrom('feedback_messages').select(['answer', 'answered_at', 'reviewed_by']).executeTakeFirstOrThrow();
      expect(row).toEqual({ answer: '', answered_at: null, reviewed_by: '' });
      // One refund per return request.
      const refund = { return_guid: 'r'.repeat(32), order_guid: 'o'.repeat(32), amount_fen: 100, state: 'done', error: '', created_at: 1, updated_at: 1 };
      await db.insertInto('return_refunds').values({ ...refund, request_no: '1' }).execute();
      // The two rows differ only in request_no, so the rejection must come from a value they
      // share.
      await expect(db.insertInto('return_refunds').values({ ...refund, request_no: '2' }).execute()).rejects.toThrow();

      await migrating(() => migrateUpTo(db, '0015_catalogue_admin'), { dropping: true });
      const back = (await sql<AnyRow>`select * from feedback_messages`.execute(db)).rows;
      expect(Object.keys(back[0] ?? {})).not.toContain('answer');
      // Reading the table has to fail, which shows the way back removed it.
      await expect(sql`select * from store_credits`.execute(db)).rejects.toThrow();
    } finally {
      await dispose();
    }
  });
});
