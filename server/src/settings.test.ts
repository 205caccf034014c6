/*
 * Pins how environment text becomes the settings object, by handing settingsFromEnv small plain
 * objects in place of process.env. Each case therefore depends on its own variables alone, and
 * neither the shell nor a .env file can change the outcome. Accepted input is compared with the
 * parsed value in its final unit, such as fen or seconds. Refused input must throw an error that
 * names the variable at fault. The tables run one case per row, and the calls share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { defaultServiceConfig } from '../../protocol/config.ts';
import { repoRoot } from './paths.ts';
import { settingsFromEnv, SettingsError } from './settings.ts';

describe('settingsFromEnv', () => {
  it('uses the defaults for an empty environment', () => {
    // toEqual compares the whole object, so a new setting with a defined default fails here until
    // it is listed. It treats a key holding undefined like an absent one, which is why logFormat,
    // undefined when LOG_FORMAT is unset, can be left out; toStrictEqual would reject that.
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/quorvel.db',
      demoData: true,
      tokenIdleDays: 30,
      loginMaxFailures: 5,
      loginAddressMaxFailures: 30,
      passwordHashRunning: 8,
      passwordHashWaiting: 1000,
      sessionsPerStore: 10,
      trustProxy: false,
      ordersPerMinute: 20,
      passwordCost: { memoryKib: 19456, passes: 2 },
      scryptN: 2 ** 17,
      homeCacheSeconds: 5,
      sessionCacheSeconds: 2,
      deliveryChargeFen: 1000,
      freeDeliveryFromFen: 19900,
      paymentDeadlineHours: 48,
      duplicateOrderSeconds: 10,
      requestsPerHour: 10,
      accountHoldDays: 15,
      payment: { publicBaseUrl: '', provider: null },
      dataDir: join(repoRoot, 'data'),
      pictures: { s3: null },
      sms: { provider: null, codeSecret: undefined, dailyPerNumber: 10, dailyPerAddress: 30 },
      ops: { sweepSchedule: '* * * * *', purgeSchedule: '23 * * * *', metricsToken: undefined, metricsListen: undefined, shutdownGraceSeconds: 10, overdueReminders: false, reminderSchedule: '0 10 * * *', outgoingGiveUpSeconds: 24 * 60 * 60 },
      servicePhone: '',
      chiefPhone: '',
      console: {
        idleSeconds: 30 * 60,
        absoluteSeconds: 12 * 60 * 60,
        sessionsPerStaff: 10,
        cutoffMinutes: 22 * 60,
        slotCapacity: { 1: null, 2: null, 3: null },
        notices: new Set(['accepted', 'refused', 'picked', 'dispatched']),
        secureCookie: false,
        supplierName: 'Quorvel 食材配送',
      },
      logLevel: 'info',
      service: defaultServiceConfig,
    });
  });

  it('reads the schedules, the metrics access and the shutdown bound', () => {
    // The IPv6 host is written in brackets so that its own colons stay apart from the one before
    // the port; the parsed host has no brackets.
    const ops = settingsFromEnv({
      SWEEP_SCHEDULE: '*/5 * * * *',
      PURGE_SCHEDULE: '0 3 * * *',
      METRICS_TOKEN: 'a-long-metrics-token',
      METRICS_LISTEN: '[::1]:9464',
      SHUTDOWN_GRACE_SECONDS: '30',
      OVERDUE_REMINDERS: 'on',
      REMINDER_SCHEDULE: '30 9 * * 1',
      OUTGOING_GIVE_UP_HOURS: '6',
    }).ops;
    // The give-up time is set in hours but kept in seconds: 6 becomes 21600.
    expect(ops).toEqual({
      sweepSchedule: '*/5 * * * *',
      purgeSchedule: '0 3 * * *',
      metricsToken: 'a-long-metrics-token',
      metricsListen: { host: '::1', port: 9464 },
      shutdownGraceSeconds: 30,
      overdueReminders: true,
      reminderSchedule: '30 9 * * 1',
      outgoingGiveUpSeconds: 6 * 60 * 60,
    });
  });

  // Rows hold one bad variable each, so the error can come from that variable alone. Minute 61 has
  // the shape of a cron field but lies past 59, port 99999 lies past 65535, and 1.5 hours is
  // refused, not rounded.
  it.each([
    [{ SWEEP_SCHEDULE: 'every minute' }, /SWEEP_SCHEDULE must be a cron pattern/],
    [{ PURGE_SCHEDULE: '61 * * * *' }, /PURGE_SCHEDULE must be a cron pattern/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must have at least 16/],
    [{ METRICS_LISTEN: '9464' }, /METRICS_LISTEN must be host:port/],
    [{ METRICS_LISTEN: '127.0.0.1:99999' }, /METRICS_LISTEN must be host:port/],
    [{ SHUTDOWN_GRACE_SECONDS: '0' }, /SHUTDOWN_GRACE_SECONDS must be/],
    [{ OUTGOING_GIVE_UP_HOURS: '0' }, /OUTGOING_GIVE_UP_HOURS must be/],
    [{ OUTGOING_GIVE_UP_HOURS: '1.5' }, /OUTGOING_GIVE_UP_HOURS must be/],
    [{ OVERDUE_REMINDERS: 'weekly' }, /OVERDUE_REMINDERS must be on or off/],
    [{ REMINDER_SCHEDULE: 'mornings' }, /REMINDER_SCHEDULE must be a cron pattern/],
  ])('refuses the running setting %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('keeps its files beside a SQLite database unless DATA_DIR says otherwise', () => {
    // Without DATA_DIR the folder is the dirname of the SQLite file.
    expect(settingsFromEnv({ DATABASE_URL: '/srv/quorvel/shop.db' }).dataDir).toBe('/srv/quorvel');
    // A PostgreSQL URL has no local file to sit beside, so the folder falls back to data under the
    // repository root.
    expect(settingsFromEnv({ DATABASE_URL: 'postgres://u:p@db/quorvel' }).dataDir).toBe(join(repoRoot, 'data'));
    // DATA_DIR wins over the database's folder. An absolute path is used as given; a relative one
    // would be joined to the repository root.
    expect(settingsFromEnv({ DATABASE_URL: '/srv/quorvel/shop.db', DATA_DIR: '/var/lib/quorvel' }).dataDir).toBe('/var/lib/quorvel');
  });

  it('sends text messages through the provider only with all its settings', () => {
    const provider = {
      SMS_ACCESS_KEY_ID: 'key-id',
      SMS_ACCESS_KEY_SECRET: 'key-secret',
      SMS_SIGN_NAME: 'Quorvel',
      SMS_TEMPLATE_CODE: 'SMS_100',
      SMS_TEMPLATE_NOTICE: 'SMS_200',
    };
    // The endpoint is not among the variables given, so this also pins its default.
    expect(settingsFromEnv(provider).sms.provider).toEqual({
      accessKeyId: 'key-id',
      accessKeySecret: 'key-secret',
      signName: 'Quorvel',
      codeTemplate: 'SMS_100',
      noticeTemplate: 'SMS_200',
      endpoint: 'dysmsapi.aliyuncs.com',
    });
    // Takes one variable out by destructuring and keeps the other four, giving a half-configured
    // provider.
    const { SMS_TEMPLATE_NOTICE: _left, ...partial } = provider;
    expect(() => settingsFromEnv(partial)).toThrow(/SMS_TEMPLATE_NOTICE/);
    // This passes when the thrown message lacks the secret, but also when nothing is thrown, so it
    // proves something only together with the expectation above.
    expect(() => settingsFromEnv(partial)).not.toThrow(/key-secret/);
  });

  it('reads every setting, blank values keeping their default', () => {
    // The padded ' 3 ' is read as 3 and the blank LOG_LEVEL as unset, giving info. Yuan become
    // whole fen: 12.5 gives 1250 and 0.05 gives 5. The zeros are the lowest values their settings
    // accept.
    const settings = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db/quorvel',
      TOKEN_IDLE_DAYS: '7',
      LOGIN_MAX_FAILURES: ' 3 ',
      SCRYPT_N: '16384',
      ARGON2_MEMORY_KIB: '65536',
      ARGON2_PASSES: '3',
      HOME_CACHE_SECONDS: '0',
      SESSION_CACHE_SECONDS: '7',
      DELIVERY_CHARGE_YUAN: '12.5',
      FREE_DELIVERY_FROM_YUAN: '0.05',
      PAYMENT_DEADLINE_HOURS: '2',
      DUPLICATE_ORDER_SECONDS: '0',
      REQUESTS_PER_HOUR: '3',
      ACCOUNT_HOLD_DAYS: '0',
      LOG_LEVEL: '',
      defaultKey: 'Abc1234',
      selectorPositions: '[1,2,3]',
    });
    // toMatchObject checks just the listed keys, so settings not given above may keep their
    // defaults unmentioned.
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db/quorvel',
      tokenIdleDays: 7,
      loginMaxFailures: 3,
      scryptN: 16384,
      passwordCost: { memoryKib: 65536, passes: 3 },
      homeCacheSeconds: 0,
      sessionCacheSeconds: 7,
      deliveryChargeFen: 1250,
      freeDeliveryFromFen: 5,
      paymentDeadlineHours: 2,
      duplicateOrderSeconds: 0,
      requestsPerHour: 3,
      accountHoldDays: 0,
      logLevel: 'info',
    });
    expect(settings.service.defaultKey).toBe('Abc1234');
    expect(settings.service.selectorPositions).toEqual([1, 2, 3]);
  });

  // The row '2' guards an order of checks: a lone digit also fits the address-list pattern, so
  // whole numbers must be tested first or the count would come back as text.
  it.each<[string, boolean | number | string]>([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY "%s"', (text, value) => {
    expect(settingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(value);
  });

  // The waiting limit may be 0, while the other four limits start at 1.
  it('reads the sign-in, session and order limits', () => {
    const settings = settingsFromEnv({
      LOGIN_ADDRESS_MAX_FAILURES: '50',
      PASSWORD_HASH_RUNNING: '4',
      PASSWORD_HASH_WAITING: '0',
      SESSIONS_PER_STORE: '3',
      ORDERS_PER_MINUTE: '5',
    });
    expect(settings).toMatchObject({ loginAddressMaxFailures: 50, passwordHashRunning: 4, passwordHashWaiting: 0, sessionsPerStore: 3, ordersPerMinute: 5 });
  });

  // Blank and none differ: blank keeps all four default notices, none switches them off.
  it.each([
    ['', ['accepted', 'refused', 'picked', 'dispatched']],
    ['none', []],
    ['refused, dispatched', ['refused', 'dispatched']],
  ])('reads STORE_NOTICES "%s"', (text, kinds) => {
    // The set is spread into an array, so the comparison also covers insertion order.
    expect([...settingsFromEnv({ STORE_NOTICES: text }).console.notices]).toEqual(kinds);
  });

  // One number fills all three slots. With commas there must be three fields, and a blank one
  // means null: '30, 50,' leaves slot 3 null. A 0 stays 0 and is not taken for blank.
  it.each([
    ['', { 1: null, 2: null, 3: null }],
    ['40', { 1: 40, 2: 40, 3: 40 }],
    ['30, 50,', { 1: 30, 2: 50, 3: null }],
    ['0,,10', { 1: 0, 2: null, 3: 10 }],
  ])('reads DELIVERY_SLOT_CAPACITY "%s"', (text, capacity) => {
    expect(settingsFromEnv({ DELIVERY_SLOT_CAPACITY: text }).console.slotCapacity).toEqual(capacity);
  });

  // Several rows sit just past a limit: 7 KiB under the minimum of 8, or 10.005 yuan with a third
  // decimal. SCRYPT_N 100000 is within range and fails only because it is no power of two. '10,20'
  // gives two slot fields where one or three are accepted.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ TOKEN_IDLE_DAYS: '1.5' }, /TOKEN_IDLE_DAYS/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ SCRYPT_N: '100000' }, /SCRYPT_N must be a power of two/],
    [{ ARGON2_MEMORY_KIB: '7' }, /ARGON2_MEMORY_KIB/],
    [{ ARGON2_PASSES: '0' }, /ARGON2_PASSES/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_FORMAT: 'pretty' }, /LOG_FORMAT must be one of json, lines/],
    [{ DELIVERY_CHARGE_YUAN: '10.005' }, /DELIVERY_CHARGE_YUAN/],
    [{ FREE_DELIVERY_FROM_YUAN: '-1' }, /FREE_DELIVERY_FROM_YUAN/],
    [{ PAYMENT_DEADLINE_HOURS: '0' }, /PAYMENT_DEADLINE_HOURS/],
    [{ DUPLICATE_ORDER_SECONDS: 'ten' }, /DUPLICATE_ORDER_SECONDS/],
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
    [{ PASSWORD_HASH_RUNNING: '0' }, /PASSWORD_HASH_RUNNING/],
    [{ SESSIONS_PER_STORE: '0' }, /SESSIONS_PER_STORE/],
    [{ ORDERS_PER_MINUTE: '0' }, /ORDERS_PER_MINUTE/],
    [{ REQUESTS_PER_HOUR: '0' }, /REQUESTS_PER_HOUR/],
    [{ ACCOUNT_HOLD_DAYS: '-1' }, /ACCOUNT_HOLD_DAYS/],
    [{ defaultGuid: 'ABC' }, /defaultGuid/],
    [{ keyPositionTable: '[[1,2,3]]' }, /keyPositionTable/],
    [{ selectorPositions: '[1,2,40]' }, /selectorPositions/],
    [{ setPasswordGuid: '36745972602ef292b6c4ac7864832556' }, /setPasswordGuid/],
    [{ SMS_DAILY_PER_NUMBER: '0' }, /SMS_DAILY_PER_NUMBER/],
    [{ SMS_DAILY_PER_ADDRESS: 'many' }, /SMS_DAILY_PER_ADDRESS/],
    [{ SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
    [{ CONSOLE_IDLE_MINUTES: '0' }, /CONSOLE_IDLE_MINUTES/],
    [{ CONSOLE_ABSOLUTE_HOURS: 'long' }, /CONSOLE_ABSOLUTE_HOURS/],
    [{ DELIVERY_CUTOFF: '24:00' }, /DELIVERY_CUTOFF/],
    [{ DELIVERY_CUTOFF: '21:75' }, /DELIVERY_CUTOFF/],
    [{ STORE_NOTICES: 'accepted,shouted' }, /STORE_NOTICES/],
    [{ SUPPLIER_NAME: '供'.repeat(61) }, /SUPPLIER_NAME/],
    [{ DELIVERY_SLOT_CAPACITY: '10,20' }, /DELIVERY_SLOT_CAPACITY/],
    [{ DELIVERY_SLOT_CAPACITY: '-1' }, /DELIVERY_SLOT_CAPACITY/],
    [{ DELIVERY_SLOT_CAPACITY: 'many' }, /DELIVERY_SLOT_CAPACITY/],
  ])('stops at %o with a message naming the setting', (env, message) => {
    // The class is checked apart from the message because parts of the configuration are parsed by
    // other modules, whose errors must still surface as SettingsError.
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('DEMO_DATA', () => {
  // The third column is either the expected flag or, for a refused value, the pattern of its
  // message. An explicit DEMO_DATA decides first; without it the flag is true only while
  // DATABASE_URL is unset.
  it.each<[string, Record<string, string>, boolean | RegExp]>([
    ['the embedded default', {}, true],
    ['a database named for real use', { DATABASE_URL: 'postgres://q@db/quorvel' }, false],
    ['a SQLite file named for real use', { DATABASE_URL: '/srv/quorvel.db' }, false],
    ['asked for on a named database', { DATABASE_URL: '/srv/quorvel.db', DEMO_DATA: '1' }, true],
    ['turned off for the default', { DEMO_DATA: '0' }, false],
    ['a word that is neither', { DEMO_DATA: 'yes' }, /DEMO_DATA/],
  ])('%s', (_case, env, expected) => {
    // Refused rows need the call wrapped in a function so that toThrow can catch the error; the
    // others compare the returned flag.
    if (expected instanceof RegExp) expect(() => settingsFromEnv(env)).toThrow(expected);
    else expect(settingsFromEnv(env).demoData).toBe(expected);
  });
});
