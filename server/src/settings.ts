// The service's settings, read from the environment (and `.env` at the repository root).
// A bad value stops the start with a message naming the setting.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serviceConfigFromEnv, type ServiceConfig } from '../../protocol/config.ts';
import { consoleSettingsFromEnv, type ConsoleSettings } from './console/consoleSettings.ts';
import { paymentSettingsFromEnv, type PaymentSettings } from './payment/paymentSettings.ts';
import { repoRoot } from './paths.ts';

export interface Settings {
  port: number;
  host: string;
  /** A SQLite file path or `file:` URL, or a `postgres://` / `postgresql://` URL. */
  databaseUrl: string;
  /** A session not used for this many days is refused and deleted. */
  tokenIdleDays: number;
  /** Failed sign-ins for one number within the throttle window before it is refused. */
  loginMaxFailures: number;
  /** scrypt cost of new password hashes (a power of two). */
  scryptN: number;
  /** How long the assembled home data is reused before it is read again; 0 turns the cache off. */
  homeCacheSeconds: number;
  /** Delivery charge of an order whose goods come to less than freeDeliveryFromFen. */
  deliveryChargeFen: number;
  /** Goods amount from which delivery is free. */
  freeDeliveryFromFen: number;
  /** How long an online order may await payment before the service cancels it. */
  paymentDeadlineHours: number;
  /** An identical submission within this many seconds answers with the order already made. */
  duplicateOrderSeconds: number;
  /** Online payment: the sandbox page, or the provider with its keys. */
  payment: PaymentSettings;
  /** The supplier's console: staff sessions, delivery cut-off, store notices. */
  console: ConsoleSettings;
  logLevel: LogLevel;
  /** Values shared with the app: signing constants, clientUrl, picture suffixes. */
  service: ServiceConfig;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

/** An amount of yuan with at most two decimals ("10", "199.5"), as whole fen. */
function yuanAmount(env: Env, name: string, fallbackFen: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallbackFen;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new SettingsError(`${name} must be an amount of yuan with at most two decimals (got "${text}")`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function powerOfTwo(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, fallback, 2, 2 ** 20);
  if ((value & (value - 1)) !== 0) throw new SettingsError(`${name} must be a power of two (got ${value})`);
  return value;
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

/** Reads the settings from an environment; throws SettingsError on a bad value. */
export function settingsFromEnv(env: Env): Settings {
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: setting(env, 'DATABASE_URL') ?? 'data/quorvel.db',
    tokenIdleDays: wholeNumber(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    loginMaxFailures: wholeNumber(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    scryptN: powerOfTwo(env, 'SCRYPT_N', 2 ** 17),
    homeCacheSeconds: wholeNumber(env, 'HOME_CACHE_SECONDS', 5, 0, 300),
    deliveryChargeFen: yuanAmount(env, 'DELIVERY_CHARGE_YUAN', 1000),
    freeDeliveryFromFen: yuanAmount(env, 'FREE_DELIVERY_FROM_YUAN', 19900),
    paymentDeadlineHours: wholeNumber(env, 'PAYMENT_DEADLINE_HOURS', 48, 1, 24 * 365),
    duplicateOrderSeconds: wholeNumber(env, 'DUPLICATE_ORDER_SECONDS', 10, 0, 3600),
    payment: paymentSettingsFromEnv(env, (message) => new SettingsError(message)),
    console: consoleSettingsFromEnv(env, (message) => new SettingsError(message)),
    logLevel: logLevel(env),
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
