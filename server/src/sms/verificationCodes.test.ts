/*
 * Runs the verification code functions against a real migrated database, with the clock, the code
 * and the SMS sender supplied by the test. Most rules are checked by a table of cases: each is a
 * list of timed sends and uses, replayed in order by one loop, so later steps depend on the rows
 * earlier ones left. Separate tests cover what is stored, the queue and worker path after a failed
 * send, guesses made in parallel, and the format of new codes. The tests share one database and
 * one recording sender, which are emptied after each test.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { RecordingSmsSender } from '../../test/recordingSms.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { settingsFromEnv, type Settings } from '../settings.ts';
import { OutgoingWorker, outgoingContextOf } from '../outgoing/worker.ts';
import { codeRules, codeText, newCode, sendCode, useCode, type CodePurpose } from './verificationCodes.ts';

let fresh: FreshDatabase;
/**
 * One sender serves the whole file: `messages` collects what was handed over, and setting
 * `failing` makes a send reject, which drives sendCode into its queueing branch.
 */
const sms = new RecordingSmsSender();
const logged: unknown[] = [];
/**
 * sendCode calls only `warn` on its logger, so the cast covers the rest. The arguments are kept so
 * that a test can check that no code appears in them.
 */
const log = { warn: (...args: unknown[]) => logged.push(args) } as unknown as FastifyBaseLogger;

beforeAll(async () => {
  fresh = await freshDatabase();
  await fresh.migrating(() => migrateToLatest(fresh.db));
});
afterAll(() => fresh.dispose());
// Codes and quotas must both go: a quota row left behind would refuse the next test's first send,
// since nearly every test begins at the same `start` for the same number. Other tables, such as
// the outgoing work and the service secrets, keep their rows from test to test.
afterEach(async () => {
  await fresh.db.deleteFrom('sms_codes').execute();
  await fresh.db.deleteFrom('sms_quotas').execute();
  sms.messages.length = 0;
  sms.failing = false;
  logged.length = 0;
});

/**
 * Unix seconds, passed in as `now`. No test waits for real time: a step at 599 simply runs with
 * 1,900,000,599.
 */
const start = 1_900_000_000;
const A = '13800000001';
const B = '13800000002';
const C = '13800000003';

/** A send of `code` (or a use of it) at `at` seconds after the start. */
type Step =
  | { at: number; send: string; code: string; purpose?: CodePurpose; address?: string; expect: 'sent' | string }
  | { at: number; use: string; code: string; purposes?: CodePurpose[]; expect: boolean };

const send = (at: number, to: string, code: string, expect: 'sent' | string = 'sent', more: { purpose?: CodePurpose; address?: string } = {}): Step => ({
  at,
  send: to,
  code,
  expect,
  ...more,
});
const use = (at: number, to: string, code: string, expect: boolean, purposes?: CodePurpose[]): Step => ({
  at,
  use: to,
  code,
  expect,
  ...(purposes ? { purposes } : {}),
});
/**
 * Wrong guesses one second apart: wrongTries(4, 1, A) makes uses at seconds 1, 2, 3 and 4. No case
 * sends 000000 as its code, so each one is a miss.
 */
const wrongTries = (count: number, at: number, to: string): Step[] => Array.from({ length: count }, (_, i) => use(at + i, to, '000000', false));

/**
 * Name, steps, and environment settings where the case needs its own limits. Times sit on both
 * sides of each boundary: a code sent at 0 works at 599 but not at 600, and a resend is refused at
 * 59 but granted at 60. A refused send must leave no trace: with an address limit of 1, B is
 * refused at 61 yet served from another address at 62, which would be too soon had the refusal
 * started B's minute.
 */
const cases: [string, Step[], Record<string, string>?][] = [
  ['a code is good once', [send(0, A, '123456'), use(10, A, '123456', true), use(11, A, '123456', false)]],
  ['a code lives ten minutes', [send(0, A, '123456'), use(599, A, '123456', true)]],
  ['a code is dead after ten minutes', [send(0, A, '123456'), use(600, A, '123456', false)]],
  ['four wrong tries leave the code alive', [send(0, A, '123456'), ...wrongTries(4, 1, A), use(10, A, '123456', true)]],
  ['five wrong tries kill the code', [send(0, A, '123456'), ...wrongTries(5, 1, A), use(10, A, '123456', false)]],
  ['a text that is no code counts as a wrong try', [send(0, A, '123456'), ...Array.from({ length: 5 }, (_, i) => use(1 + i, A, 'abc', false)), use(9, A, '123456', false)]],
  ['one send per number per minute', [send(0, A, '111111'), send(59, A, '222222', codeText.tooSoon), send(60, A, '333333')]],
  ['the minute is per number, not per address', [send(0, A, '111111'), send(1, B, '222222'), send(2, A, '333333', codeText.tooSoon, { address: '10.0.0.9' })]],
  ['a new code replaces the one before', [send(0, A, '111111'), send(60, A, '222222'), use(61, A, '111111', false), use(62, A, '222222', true)]],
  ['a refused send leaves the live code alone', [send(0, A, '111111'), send(30, A, '222222', codeText.tooSoon), use(31, A, '111111', true)]],
  [
    'a number gets its day limit of codes, then again after a day',
    [send(0, A, '111111'), send(60, A, '222222'), send(120, A, '333333'), send(180, A, '444444', codeText.dailyLimit), send(86_400, A, '555555')],
    { SMS_DAILY_PER_NUMBER: '3' },
  ],
  [
    'an address gets its day limit of codes across numbers',
    [send(0, A, '111111'), send(1, B, '222222'), send(2, C, '333333', codeText.dailyLimit), send(3, C, '444444', 'sent', { address: '10.0.0.9' })],
    { SMS_DAILY_PER_ADDRESS: '2' },
  ],
  [
    'a send refused for the address does not count for the number',
    [send(0, A, '111111'), send(61, B, '222222', codeText.dailyLimit), send(62, B, '333333', 'sent', { address: '10.0.0.9' })],
    { SMS_DAILY_PER_ADDRESS: '1' },
  ],
  ['a code is bound to its purpose', [send(0, A, '123456', 'sent', { purpose: 'register' }), use(1, A, '123456', false, ['reset']), use(2, A, '123456', true, ['register'])]],
  ['a code is bound to its number', [send(0, A, '123456'), send(1, B, '654321'), use(2, B, '123456', false), use(3, A, '123456', true)]],
  [
    'the account code serves either of its uses, once',
    [send(0, A, '123456', 'sent', { purpose: 'account' }), use(1, A, '123456', true, ['password', 'account']), use(2, A, '123456', false, ['account'])],
  ],
];

/**
 * States both daily limits outright, so the cases do not rest on the defaults; a case's own values
 * are spread last and win. With no SMS_CODE_SECRET given, the key is the generated one kept in the
 * database.
 */
function settingsWith(env: Record<string, string> = {}): Settings {
  return settingsFromEnv({ SMS_DAILY_PER_NUMBER: '10', SMS_DAILY_PER_ADDRESS: '30', ...env });
}

describe('verification codes', () => {
  it.each(cases)('%s', async (_name, steps, env) => {
    const settings = settingsWith(env);
    for (const [i, step] of steps.entries()) {
      const context = { db: fresh.db, settings, now: start + step.at, sms, clientAddress: '10.0.0.1', log };
      if ('send' in step) {
        // The last argument replaces newCode, so the later use steps know which code was sent. A
        // refusal is compared by its message, which tells the minute rule from the daily limit;
        // the step number in the assertion shows where a sequence broke.
        const outcome = await sendCode({ ...context, clientAddress: step.address ?? '10.0.0.1' }, step.send, step.purpose ?? 'register', () => step.code);
        expect(outcome.sent ? 'sent' : outcome.message, `step ${i}`).toBe(step.expect);
      } else {
        expect(await useCode(context, step.use, step.purposes ?? ['register'], step.code), `step ${i}`).toBe(step.expect);
      }
    }
  });

  it('keeps only a keyed hash of the code, different under another key', async () => {
    const now = start;
    const context = { db: fresh.db, now, sms, clientAddress: '10.0.0.1', log };
    await sendCode({ ...context, settings: settingsWith() }, A, 'register', () => '246810');
    const generated = await fresh.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    // Searches the whole row, not just the hash column, so the code may not turn up in any other
    // field either.
    expect(JSON.stringify(await fresh.db.selectFrom('sms_codes').selectAll().execute())).not.toContain('246810');
    const secret = (await fresh.db.selectFrom('service_secrets').selectAll().execute()).map((r) => r.name);
    expect(secret).toEqual(['sms_code_key']);

    // The second send happens at the same moment as the first, so the one-minute rule would refuse
    // it if the quota rows stayed.
    await fresh.db.deleteFrom('sms_quotas').execute();
    await sendCode({ ...context, settings: settingsWith({ SMS_CODE_SECRET: 'a-configured-secret-1234' }) }, A, 'register', () => '246810');
    const configured = await fresh.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(configured.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Number, purpose and code are the same in both sends, so only the key can make the hashes
    // differ.
    expect(configured.code_hash).not.toBe(generated.code_hash);
    // The generated key no longer fits the code kept under the configured one.
    expect(await useCode({ ...context, settings: settingsWith() }, A, ['register'], '246810')).toBe(false);
  });

  it('sends the code in the message, and queues it sealed for the worker when the message cannot be handed over', async () => {
    const context = { db: fresh.db, settings: settingsWith(), now: start, sms, clientAddress: '10.0.0.1', log };
    expect(await sendCode(context, A, 'reset', () => '135790')).toEqual({ sent: true });
    expect(sms.messages).toEqual([{ to: A, kind: 'code', params: { code: '135790' }, text: expect.stringContaining('135790') as string }]);
    expect(await fresh.db.selectFrom('outgoing_work').selectAll().execute()).toEqual([]);

    sms.failing = true;
    // Sixty seconds on, the number may be sent to again. The outcome is still `sent: true` because
    // the code was queued; sendCode reports a failure only when queueing fails as well.
    expect(await sendCode({ ...context, now: start + 60 }, A, 'reset', () => '975310')).toEqual({ sent: true });
    sms.failing = false;
    expect(JSON.stringify(logged)).not.toContain('975310');
    const queued = await fresh.db.selectFrom('outgoing_work').selectAll().execute();
    expect(queued).toEqual([expect.objectContaining({ kind: 'sms', state: 'pending' })]);
    expect(JSON.stringify(queued)).not.toContain('975310');
    // The expiry counts from the request, not from the worker's later send: start + 60 + 600.
    // Waiting in the queue therefore does not lengthen a code's life.
    expect(JSON.parse(queued[0]?.payload ?? '{}')).toMatchObject({ to: A, kind: 'code', purpose: 'reset', expiresAt: start + 60 + codeRules.validSeconds });

    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // The worker's clock stands two seconds after the failed send, well inside the code's ten
    // minutes, so the message is still worth sending.
    const worker = new OutgoingWorker(outgoingContextOf({ db: fresh.db, settings: settingsWith(), sms, log: quiet, clock: () => start + 62 }));
    expect(await worker.runDue()).toEqual(['done']);
    expect(sms.messages.at(-1)).toEqual({ to: A, kind: 'code', params: { code: '975310' }, text: expect.stringContaining('975310') as string });
    // The hash was stored before the first attempt to send, so the code delivered late by the
    // worker is the one useCode accepts.
    expect(await useCode({ ...context, now: start + 63 }, A, ['reset'], '975310')).toBe(true);
  });

  describe('guesses that arrive at the same moment', () => {
    const context = () => ({ db: fresh.db, settings: settingsWith(), now: start, sms, clientAddress: '10.0.0.1', log });
    // Reads the first row found for A, or undefined when the number has no code left.
    const tries = async () => (await fresh.db.selectFrom('sms_codes').select('wrong_tries').where('mobile', '=', A).executeTakeFirst())?.wrong_tries;

    it('judges at most five of forty wrong guesses, and the right code is dead after them', async () => {
      await sendCode(context(), A, 'reset', () => '135790');
      // The guesses run from 100000 to 100039, so none is 135790. They start together to show that
      // the count holds when calls overlap: a separate read and write could let more than five
      // through.
      const wrong = await Promise.all(Array.from({ length: 40 }, (_, i) => useCode(context(), A, ['reset'], String(100000 + i))));
      expect(wrong.every((ok) => !ok)).toBe(true);
      expect(Number(await tries())).toBe(5);
      expect(await useCode(context(), A, ['reset'], '135790')).toBe(false);
    });

    it('takes the right code among four wrong ones, once of ten right ones', async () => {
      await sendCode(context(), A, 'reset', () => '135790');
      // Four wrong guesses stay below the limit of five, so the right one must succeed in whatever
      // order the calls reach the database. Promise.all keeps the input order, hence `true` in
      // third place.
      const outcomes = await Promise.all(['000001', '000002', '135790', '000003', '000004'].map((code) => useCode(context(), A, ['reset'], code)));
      expect(outcomes).toEqual([false, false, true, false, false]);

      await sendCode({ ...context(), now: start + 60 }, A, 'reset', () => '246802');
      const right = await Promise.all(Array.from({ length: 10 }, () => useCode({ ...context(), now: start + 61 }, A, ['reset'], '246802')));
      expect(right.filter(Boolean)).toHaveLength(1);
    });

    it('gives back the try a right guess took from the number\'s code of another use', async () => {
      await sendCode(context(), A, 'password', () => '111111');
      // Lets the second send pass within the same minute, so that A holds a password code and an
      // account code at once.
      await fresh.db.deleteFrom('sms_quotas').execute();
      await sendCode(context(), A, 'account', () => '222222');
      expect(await useCode(context(), A, ['password', 'account'], '222222')).toBe(true);
      // The guess was checked against both codes and matched only the account one. A count of 0,
      // not 1 or undefined, shows that a code remains and was not charged for a successful use.
      expect(await tries()).toBe(0);
    });
  });

  it('makes codes of six digits', () => {
    const codes = Array.from({ length: 200 }, newCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Among a million values, 200 draws are expected to hold about 0.02 repeated pairs, so chance
    // will not bring the distinct codes down to 150.
    expect(new Set(codes).size).toBeGreaterThan(150);
  });
});
