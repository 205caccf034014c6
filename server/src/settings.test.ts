import { describe, expect, it } from 'vitest';
import { defaultServiceConfig } from '../../protocol/config.ts';
import { settingsFromEnv, SettingsError } from './settings.ts';

describe('settingsFromEnv', () => {
  it('uses the defaults for an empty environment', () => {
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/quorvel.db',
      tokenIdleDays: 30,
      loginMaxFailures: 5,
      scryptN: 2 ** 17,
      homeCacheSeconds: 5,
      deliveryChargeFen: 1000,
      freeDeliveryFromFen: 19900,
      paymentDeadlineHours: 48,
      duplicateOrderSeconds: 10,
      payment: { publicBaseUrl: '', provider: null },
      console: {
        idleSeconds: 30 * 60,
        absoluteSeconds: 12 * 60 * 60,
        cutoffMinutes: 22 * 60,
        notices: new Set(['accepted', 'refused', 'picked', 'dispatched']),
        secureCookie: false,
      },
      logLevel: 'info',
      service: defaultServiceConfig,
    });
  });

  it('reads every setting, blank values keeping their default', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db/quorvel',
      TOKEN_IDLE_DAYS: '7',
      LOGIN_MAX_FAILURES: ' 3 ',
      SCRYPT_N: '16384',
      HOME_CACHE_SECONDS: '0',
      DELIVERY_CHARGE_YUAN: '12.5',
      FREE_DELIVERY_FROM_YUAN: '0.05',
      PAYMENT_DEADLINE_HOURS: '2',
      DUPLICATE_ORDER_SECONDS: '0',
      LOG_LEVEL: '',
      defaultKey: 'Abc1234',
      selectorPositions: '[1,2,3]',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db/quorvel',
      tokenIdleDays: 7,
      loginMaxFailures: 3,
      scryptN: 16384,
      homeCacheSeconds: 0,
      deliveryChargeFen: 1250,
      freeDeliveryFromFen: 5,
      paymentDeadlineHours: 2,
      duplicateOrderSeconds: 0,
      logLevel: 'info',
    });
    expect(settings.service.defaultKey).toBe('Abc1234');
    expect(settings.service.selectorPositions).toEqual([1, 2, 3]);
  });

  it.each([
    ['', ['accepted', 'refused', 'picked', 'dispatched']],
    ['none', []],
    ['refused, dispatched', ['refused', 'dispatched']],
  ])('reads STORE_NOTICES "%s"', (text, kinds) => {
    expect([...settingsFromEnv({ STORE_NOTICES: text }).console.notices]).toEqual(kinds);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ TOKEN_IDLE_DAYS: '1.5' }, /TOKEN_IDLE_DAYS/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ SCRYPT_N: '100000' }, /SCRYPT_N must be a power of two/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DELIVERY_CHARGE_YUAN: '10.005' }, /DELIVERY_CHARGE_YUAN/],
    [{ FREE_DELIVERY_FROM_YUAN: '-1' }, /FREE_DELIVERY_FROM_YUAN/],
    [{ PAYMENT_DEADLINE_HOURS: '0' }, /PAYMENT_DEADLINE_HOURS/],
    [{ DUPLICATE_ORDER_SECONDS: 'ten' }, /DUPLICATE_ORDER_SECONDS/],
    [{ defaultGuid: 'ABC' }, /defaultGuid/],
    [{ keyPositionTable: '[[1,2,3]]' }, /keyPositionTable/],
    [{ selectorPositions: '[1,2,40]' }, /selectorPositions/],
    [{ CONSOLE_IDLE_MINUTES: '0' }, /CONSOLE_IDLE_MINUTES/],
    [{ CONSOLE_ABSOLUTE_HOURS: 'long' }, /CONSOLE_ABSOLUTE_HOURS/],
    [{ DELIVERY_CUTOFF: '24:00' }, /DELIVERY_CUTOFF/],
    [{ DELIVERY_CUTOFF: '21:75' }, /DELIVERY_CUTOFF/],
    [{ STORE_NOTICES: 'accepted,shouted' }, /STORE_NOTICES/],
  ])('stops at %o with a message naming the setting', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
