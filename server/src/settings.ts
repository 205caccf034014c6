// The service's settings, read from the environment (and `.env` at the repository root).
// A bad value stops the start with a message naming the setting.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { serviceConfigFromEnv, type ServiceConfig } from '../../protocol/config.ts';
import { fenOfYuanText } from '../../protocol/money.ts';
import { consoleSettingsFromEnv, type ConsoleSettings } from './console/consoleSettings.ts';
import { paymentSettingsFromEnv, type PaymentSettings } from './payment/paymentSettings.ts';
import { pictureSettingsFromEnv, type PictureSettings } from './pictures/pictureSettings.ts';
import { databaseKind, sqliteFilePath } from './db/connection.ts';
import { setting, wholeNumber as wholeSetting, type Env } from './envValues.ts';
import type { PasswordCost } from './passwords.ts';
import { repoRoot } from './paths.ts';
import { smsSettingsFromEnv, type SmsSettings } from './sms/smsSettings.ts';
import { opsSettingsFromEnv, type OpsSettings } from './ops/opsSettings.ts';
import { logFormats, type LogFormat } from './ops/logLines.ts';

export interface Settings {
  port: number;
  host: string;
  /** A SQLite file path or `file:` URL, or a `postgres://` / `postgresql://` URL. */
  databaseUrl: string;
  /**
   * Whether an empty database gets the demo stores, staff and orders: for the embedded default
   * (no DATABASE_URL given) or when DEMO_DATA=1, never on a database named for real use.
   */
  demoData: boolean;
  /** A session not used for this many days is refused and deleted. */
  tokenIdleDays: number;
  /** Failed sign-ins for one number from one address within the throttle window before that address is held off it. */
  loginMaxFailures: number;
  /** Failed sign-ins from one address, for any numbers, within the throttle window before it is held off. */
  loginAddressMaxFailures: number;
  /** Password hashes computed at once, and how many may wait; beyond that a sign-in is answered as busy. */
  passwordHashRunning: number;
  passwordHashWaiting: number;
  /** Live sign-ins a store may have; a new one ends the oldest beyond this. */
  sessionsPerStore: number;
  /** Fastify's trustProxy: whom to believe for X-Forwarded-For (false: nobody, the peer's address counts). */
  trustProxy: boolean | number | string;
  /** Orders one store may submit within a minute. */
  ordersPerMinute: number;
  /** argon2id cost of new password hashes; a stored hash at another cost is made again at its next sign-in. */
  passwordCost: PasswordCost;
  /** scrypt cost from earlier versions, still read so their settings stay valid; new hashes are argon2id. */
  scryptN: number;
  /** How long the assembled home data is reused before it is read again; 0 turns the cache off. */
  homeCacheSeconds: number;
  /** How long an instance reuses a store's sessions read for a signed call; sign-ins ended on another instance stop working after at most this. 0: never. */
  sessionCacheSeconds: number;
  /** Delivery charge of an order whose goods come to less than freeDeliveryFromFen. */
  deliveryChargeFen: number;
  /** Goods amount from which delivery is free. */
  freeDeliveryFromFen: number;
  /** How long an online order may await payment before the service cancels it. */
  paymentDeadlineHours: number;
  /** An identical submission within this many seconds answers with the order already made. */
  duplicateOrderSeconds: number;
  /** Submissions of each request form (demand, feedback, invoice) a store may make within an hour. */
  requestsPerHour: number;
  /** A store whose oldest overdue charge is overdue by more than this many days cannot order (0: no hold). */
  accountHoldDays: number;
  /** Online payment: the sandbox page, or the provider with its keys. */
  payment: PaymentSettings;
  /** Folder of the service's own files (the text-message outbox). */
  dataDir: string;
  /** Where uploaded pictures are kept: the data folder, or an S3-compatible bucket. */
  pictures: PictureSettings;
  /** Text messages and verification codes. */
  sms: SmsSettings;
  /** Scheduled jobs, metrics, shutdown. */
  ops: OpsSettings;
  /** Phone number of the complaint line shown to stores; empty when not set. */
  servicePhone: string;
  /** Phone number of the contact shown as "堂主"; empty when not set. */
  chiefPhone: string;
  /** The supplier's console: staff sessions, delivery cut-off, store notices. */
  console: ConsoleSettings;
  logLevel: LogLevel;
  /** LOG_FORMAT: JSON lines or readable lines; undefined: readable on a terminal only. */
  logFormat: LogFormat | undefined;
  /** Values shared with the app: signing constants, clientUrl, picture suffixes. */
  service: ServiceConfig;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const settingsError = (message: string) => new SettingsError(message);

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  return wholeSetting(env, name, fallback, min, max, settingsError);
}

/** An amount of yuan with at most two decimals ("10", "199.5"), as whole fen. */
function yuanAmount(env: Env, name: string, fallbackFen: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallbackFen;
  const fen = fenOfYuanText(text, 9);
  if (fen === null) throw new SettingsError(`${name} must be an amount of yuan with at most two decimals (got "${text}")`);
  return fen;
}

function powerOfTwo(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, fallback, 2, 2 ** 20);
  if ((value & (value - 1)) !== 0) throw new SettingsError(`${name} must be a power of two (got ${value})`);
  return value;
}

/** DEMO_DATA: 1 loads the demo data into an empty database, 0 never; unset, only without DATABASE_URL. */
function demoData(env: Env): boolean {
  const text = setting(env, 'DEMO_DATA');
  if (text === undefined) return setting(env, 'DATABASE_URL') === undefined;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new SettingsError(`DEMO_DATA must be 1 or 0 (got "${text}")`);
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy; "true" trusts any; a whole number trusts that
 * many proxies in front; otherwise a comma-separated list of proxy addresses or subnets.
 */
function trustProxy(env: Env): boolean | number | string {
  const text = setting(env, 'TRUST_PROXY');
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return wholeNumber(env, 'TRUST_PROXY', 0, 1, 100);
  if (!/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(text)) {
    throw new SettingsError(`TRUST_PROXY must be true, false, a number of proxies or a list of addresses (got "${text}")`);
  }
  return text;
}

function logFormat(env: Env): LogFormat | undefined {
  const text = setting(env, 'LOG_FORMAT');
  if (text === undefined) return undefined;
  const format = logFormats.find((f) => f === text);
  if (!format) throw new SettingsError(`LOG_FORMAT must be one of ${logFormats.join(', ')} (got "${text}")`);
  return format;
}

function logLevel(env: Env): LogLevel {
  const text = setting(env, 'LOG_LEVEL') ?? 'info';
  const level = logLevels.find((l) => l === text);
  if (!level) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${text}")`);
  return level;
}

function sharedConfig(env: Env): ServiceConfig {
  try {
    const config = serviceConfigFromEnv(env);
    if (config.defaultKey === '') throw new Error('defaultKey must not be empty');
    return config;
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
}

/** DATA_DIR, or the SQLite file's folder, or data/ for PostgreSQL. */
function dataDir(env: Env, databaseUrl: string): string {
  const given = setting(env, 'DATA_DIR');
  if (given !== undefined) return isAbsolute(given) ? given : join(repoRoot, given);
  const file = databaseKind(databaseUrl) === 'sqlite' ? sqliteFilePath(databaseUrl) : ':memory:';
  return file === ':memory:' ? join(repoRoot, 'data') : dirname(file);
}

/** Reads the settings from an environment; throws SettingsError on a bad value. */
export function settingsFromEnv(env: Env): Settings {
  const databaseUrl = setting(env, 'DATABASE_URL') ?? 'data/quorvel.db';
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    demoData: demoData(env),
    tokenIdleDays: wholeNumber(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    loginMaxFailures: wholeNumber(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginAddressMaxFailures: wholeNumber(env, 'LOGIN_ADDRESS_MAX_FAILURES', 30, 1, 100000),
    // The hashes run in libuv's thread pool, which `npm start` and the image size to hold eight
    // with room to spare (UV_THREADPOOL_SIZE 12). Eight at once keep the first rush after the
    // upgrade from scrypt (128 MiB a hash) near 1.3 GB and within a minute for a thousand stores;
    // a wait of a thousand is a few seconds at argon2id's cost, so only an overload is busy.
    passwordHashRunning: wholeNumber(env, 'PASSWORD_HASH_RUNNING', 8, 1, 64),
    passwordHashWaiting: wholeNumber(env, 'PASSWORD_HASH_WAITING', 1000, 0, 10000),
    sessionsPerStore: wholeNumber(env, 'SESSIONS_PER_STORE', 10, 1, 1000),
    trustProxy: trustProxy(env),
    ordersPerMinute: wholeNumber(env, 'ORDERS_PER_MINUTE', 20, 1, 100000),
    passwordCost: {
      memoryKib: wholeNumber(env, 'ARGON2_MEMORY_KIB', 19456, 8, 4 * 1024 * 1024),
      passes: wholeNumber(env, 'ARGON2_PASSES', 2, 1, 100),
    },
    scryptN: powerOfTwo(env, 'SCRYPT_N', 2 ** 17),
    homeCacheSeconds: wholeNumber(env, 'HOME_CACHE_SECONDS', 5, 0, 300),
    sessionCacheSeconds: wholeNumber(env, 'SESSION_CACHE_SECONDS', 2, 0, 30),
    deliveryChargeFen: yuanAmount(env, 'DELIVERY_CHARGE_YUAN', 1000),
    freeDeliveryFromFen: yuanAmount(env, 'FREE_DELIVERY_FROM_YUAN', 19900),
    paymentDeadlineHours: wholeNumber(env, 'PAYMENT_DEADLINE_HOURS', 48, 1, 24 * 365),
    duplicateOrderSeconds: wholeNumber(env, 'DUPLICATE_ORDER_SECONDS', 10, 0, 3600),
    requestsPerHour: wholeNumber(env, 'REQUESTS_PER_HOUR', 10, 1, 1000),
    accountHoldDays: wholeNumber(env, 'ACCOUNT_HOLD_DAYS', 15, 0, 365),
    payment: paymentSettingsFromEnv(env, settingsError),
    dataDir: dataDir(env, databaseUrl),
    pictures: pictureSettingsFromEnv(env, settingsError),
    sms: smsSettingsFromEnv(env, settingsError),
    ops: opsSettingsFromEnv(env, settingsError),
    servicePhone: setting(env, 'SERVICE_PHONE') ?? '',
    chiefPhone: setting(env, 'CHIEF_PHONE') ?? '',
    console: consoleSettingsFromEnv(env, settingsError),
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    service: sharedConfig(env),
  };
}

/** The settings of this process: `.env` at the repository root (if present) under the environment. */
export function loadSettings(): Settings {
  const envFile = join(repoRoot, '.env');
  // loadEnvFile leaves variables that are already set alone, so the environment wins.
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  return settingsFromEnv(process.env);
}
