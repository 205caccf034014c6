// Settings of the supplier's console: staff session timeouts, the delivery cut-off and which
// text-message notices stores get.
import { wholeNumber, type Env } from '../envValues.ts';
import type { SlotCapacities } from '../orders/slotRules.ts';

export const noticeKinds = ['accepted', 'refused', 'picked', 'dispatched'] as const;
export type NoticeKind = (typeof noticeKinds)[number];

export type { SlotCapacities };

export interface ConsoleSettings {
  /** A staff session unused this long ends. */
  idleSeconds: number;
  /** A staff session ends this long after sign-in, used or not. */
  absoluteSeconds: number;
  /** Live sessions an account keeps; a new sign-in beyond them ends the oldest. */
  sessionsPerStaff: number;
  /** Minutes after midnight, China time: orders placed before are delivered the next day, later ones the day after. */
  cutoffMinutes: number;
  /** Orders each delivery period (1, 2, 3) of a day takes unless the console sets its own; null: no limit. */
  slotCapacity: SlotCapacities;
  /** The notices stores get by text message. */
  notices: ReadonlySet<NoticeKind>;
  /** Served over HTTPS (PUBLIC_BASE_URL https://): the session cookie is Secure and __Host- prefixed. */
  secureCookie: boolean;
  /** The supplier's name on the delivery sheets. */
  supplierName: string;
}

/** The demo supplier's name, until SUPPLIER_NAME gives the real one. */
export const defaultSupplierName = 'Quorvel 食材配送';

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined ? undefined : value;
}

/** The delivery cut-off ("HH:MM", China time) until DELIVERY_CUTOFF or the console sets another. */
export const defaultCutoff = '22:00';

function cutoff(env: Env, fail: (m: string) => Error): number {
  const text = setting(env, 'DELIVERY_CUTOFF') || defaultCutoff;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
  if (!match || Number(match[2]) > 59 || !(minutes >= 0 && minutes < 24 * 60)) throw fail(`DELIVERY_CUTOFF must be a time HH:MM (got "${text}")`);
  return minutes;
}

/**
 * DELIVERY_SLOT_CAPACITY: empty, no limit; one number, that many orders in each period; three
 * numbers separated by commas, one per period (上午, 下午, 不限), an empty one without a limit.
 */
function slotCapacity(env: Env, fail: (m: string) => Error): SlotCapacities {
  const text = setting(env, 'DELIVERY_SLOT_CAPACITY') ?? '';
  const parts = text === '' ? [''] : text.split(',').map((p) => p.trim());
  if (parts.length !== 1 && parts.length !== 3) throw fail(`DELIVERY_SLOT_CAPACITY takes one number or three separated by commas (got "${text}")`);
  const values = parts.map((part) => {
    if (part === '') return null;
    const value = /^\d{1,6}$/.test(part) ? Number(part) : NaN;
    if (!Number.isSafeInteger(value)) throw fail(`DELIVERY_SLOT_CAPACITY takes whole numbers of orders (got "${part}")`);
    return value;
  });
  const [morning, afternoon, either] = values.length === 1 ? [values[0], values[0], values[0]] : values;
  return { 1: morning ?? null, 2: afternoon ?? null, 3: either ?? null };
}

function notices(env: Env, fail: (m: string) => Error): Set<NoticeKind> {
  const text = setting(env, 'STORE_NOTICES');
  if (text === undefined || text === '') return new Set(noticeKinds);
  const kinds = text.split(',').map((k) => k.trim()).filter((k) => k !== '' && k !== 'none');
  const unknown = kinds.find((k) => !(noticeKinds as readonly string[]).includes(k));
  if (unknown !== undefined) throw fail(`STORE_NOTICES takes ${noticeKinds.join(', ')} or none (got "${unknown}")`);
  return new Set(kinds as NoticeKind[]);
}

function supplierName(env: Env, fail: (m: string) => Error): string {
  const name = setting(env, 'SUPPLIER_NAME') || defaultSupplierName;
  if ([...name].length > 60) throw fail(`SUPPLIER_NAME takes at most 60 characters (got ${[...name].length})`);
  return name;
}

export function consoleSettingsFromEnv(env: Env, fail: (message: string) => Error): ConsoleSettings {
  return {
    idleSeconds: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60, fail) * 60,
    absoluteSeconds: wholeNumber(env, 'CONSOLE_ABSOLUTE_HOURS', 12, 1, 24 * 7, fail) * 60 * 60,
    sessionsPerStaff: wholeNumber(env, 'CONSOLE_SESSIONS_PER_STAFF', 10, 1, 1000, fail),
    cutoffMinutes: cutoff(env, fail),
    slotCapacity: slotCapacity(env, fail),
    notices: notices(env, fail),
    secureCookie: /^https:\/\//i.test(setting(env, 'PUBLIC_BASE_URL') ?? ''),
    supplierName: supplierName(env, fail),
  };
}
