// Settings of running the service: scheduled jobs, the metrics endpoint, the shutdown bound.
import { Cron } from 'croner';

export interface OpsSettings {
  /** Cron pattern of the sweep that cancels expired unpaid online orders. */
  sweepSchedule: string;
  /** Cron pattern of the purge of old sessions, codes, tickets and accepted envelopes. */
  purgeSchedule: string;
  /** Bearer token that opens /metrics on the service's own port; undefined: not served there. */
  metricsToken: string | undefined;
  /** host:port of a listener that serves only /metrics, without a token; undefined: none. */
  metricsListen: { host: string; port: number } | undefined;
  /** Text reminders to overdue stores (OVERDUE_REMINDERS), at most one a week each, unless the console switched them. */
  overdueReminders: boolean;
  /** Cron pattern of the reminders' run. */
  reminderSchedule: string;
  /** How long a stopping instance lets its calls in flight finish, in seconds. */
  shutdownGraceSeconds: number;
  /** How long a call to an outside provider is tried before it is marked failed, in seconds. */
  outgoingGiveUpSeconds: number;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function cronPattern(env: Env, name: string, fallback: string, fail: (message: string) => Error): string {
  const pattern = setting(env, name) ?? fallback;
  try {
    new Cron(pattern, { paused: true }).stop();
  } catch (error) {
    throw fail(`${name} must be a cron pattern (got "${pattern}"): ${error instanceof Error ? error.message : String(error)}`);
  }
  return pattern;
}

function onOff(env: Env, name: string, fallback: boolean, fail: (message: string) => Error): boolean {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['on', '1', 'true'].includes(text)) return true;
  if (['off', '0', 'false'].includes(text)) return false;
  throw fail(`${name} must be on or off (got "${text}")`);
}

function listenAddress(env: Env, name: string, fail: (message: string) => Error): OpsSettings['metricsListen'] {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (!match?.[1] || !Number.isInteger(port) || port > 65535) throw fail(`${name} must be host:port, e.g. 127.0.0.1:9464 (got "${text}")`);
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

export function opsSettingsFromEnv(env: Env, fail: (message: string) => Error): OpsSettings {
  const token = setting(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < 16) throw fail('METRICS_TOKEN must have at least 16 characters');
  const grace = setting(env, 'SHUTDOWN_GRACE_SECONDS') ?? '10';
  const graceSeconds = /^\d+$/.test(grace) ? Number(grace) : NaN;
  if (!(graceSeconds >= 1 && graceSeconds <= 600)) throw fail(`SHUTDOWN_GRACE_SECONDS must be a whole number from 1 to 600 (got "${grace}")`);
  const giveUp = setting(env, 'OUTGOING_GIVE_UP_HOURS') ?? '24';
  const giveUpHours = /^\d+$/.test(giveUp) ? Number(giveUp) : NaN;
  if (!(giveUpHours >= 1 && giveUpHours <= 720)) throw fail(`OUTGOING_GIVE_UP_HOURS must be a whole number from 1 to 720 (got "${giveUp}")`);
  return {
    sweepSchedule: cronPattern(env, 'SWEEP_SCHEDULE', '* * * * *', fail),
    purgeSchedule: cronPattern(env, 'PURGE_SCHEDULE', '23 * * * *', fail),
    metricsToken: token,
    metricsListen: listenAddress(env, 'METRICS_LISTEN', fail),
    shutdownGraceSeconds: graceSeconds,
    overdueReminders: onOff(env, 'OVERDUE_REMINDERS', false, fail),
    reminderSchedule: cronPattern(env, 'REMINDER_SCHEDULE', '0 10 * * *', fail),
    outgoingGiveUpSeconds: giveUpHours * 60 * 60,
  };
}
