// Verification codes by text message: six digits from a cryptographic source, kept only as a
// keyed hash bound to the number and the purpose, valid for ten minutes, used once, dead after
// five wrong tries; one send per number per minute and a day's sends per number and per caller
// address within the settings' limits. A code is sent at once (the store is waiting); one the
// sender refuses is sealed into the outgoing work and sent by a worker while it is valid.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { consumeCode, dropCode, storeCode, takeSendSlot, type SendSlot } from '../db/smsCodes.ts';
import type { Database } from '../db/schema.ts';
import { serviceSecret } from '../db/serviceSecrets.ts';
import type { Settings } from '../settings.ts';
import { sealCode } from '../outgoing/codeSeal.ts';
import type { CodeWork } from '../outgoing/kinds.ts';
import { queueWork } from '../outgoing/workTable.ts';
import { codeMessageText, type CodePurpose } from './codeMessages.ts';
import type { SmsSender } from './smsSender.ts';

export type { CodePurpose } from './codeMessages.ts';

export const codeRules = {
  validSeconds: 10 * 60,
  maxWrongTries: 5,
  resendSeconds: 60,
  quotaWindowSeconds: 24 * 60 * 60,
} as const;

export const codeText = {
  sent: '验证码已发送,请注意查收',
  wrongCode: '验证码错误或已过期',
  tooSoon: '发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限,请明天再试',
  notSent: '短信发送失败,请稍后再试',
} as const;

export interface CodeContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Unix seconds. */
  now: number;
}

export interface SendContext extends CodeContext {
  sms: SmsSender;
  /** The caller's network address, for its day's limit. */
  clientAddress: string;
  log: FastifyBaseLogger;
}

// The key is read once per database; a setting takes the place of the generated one.
const keys = new WeakMap<Kysely<Database>, Promise<string>>();

function codeKey({ db, settings }: CodeContext): Promise<string> {
  if (settings.sms.codeSecret !== undefined) return Promise.resolve(settings.sms.codeSecret);
  let key = keys.get(db);
  if (!key) {
    key = serviceSecret(db, 'sms_code_key');
    // A failed read is tried again by the next call.
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

function codeHash(key: string, mobile: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${mobile}\n${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type SendOutcome = { sent: true } | { sent: false; message: string };

const slotRefusal: Record<Exclude<SendSlot, 'granted'>, string> = {
  tooSoon: codeText.tooSoon,
  numberLimit: codeText.dailyLimit,
  addressLimit: codeText.dailyLimit,
};

/** Sends a new code for the purpose to the number, if the quotas allow. The code is never logged. */
export async function sendCode(context: SendContext, mobile: string, purpose: CodePurpose, makeCode: () => string = newCode): Promise<SendOutcome> {
  const { db, settings, now } = context;
  const slot = await takeSendSlot(
    db,
    mobile,
    context.clientAddress,
    {
      resendSeconds: codeRules.resendSeconds,
      windowSeconds: codeRules.quotaWindowSeconds,
      perNumber: settings.sms.dailyPerNumber,
      perAddress: settings.sms.dailyPerAddress,
    },
    now,
  );
  if (slot !== 'granted') return { sent: false, message: slotRefusal[slot] };

  const code = makeCode();
  const key = await codeKey(context);
  await storeCode(db, { mobile, purpose, codeHash: codeHash(key, mobile, purpose, code), expiresAt: now + codeRules.validSeconds }, now);
  try {
    await context.sms.send({ to: mobile, kind: 'code', params: { code }, text: codeMessageText[purpose](code) });
  } catch (error) {
    context.log.warn({ purpose, reason: error instanceof Error ? error.message : 'unknown' }, 'verification code not sent at once: queued');
    try {
      const payload: CodeWork = { to: mobile, kind: 'code', purpose, sealed: await sealCode(db, code), expiresAt: now + codeRules.validSeconds };
      await queueWork(db, { kind: 'sms', key: randomBytes(16).toString('hex'), payload, now });
    } catch {
      await dropCode(db, mobile, purpose);
      return { sent: false, message: codeText.notSent };
    }
  }
  return { sent: true };
}

/**
 * Uses up the number's live code of one of the purposes if `code` is it. Call it last, once
 * everything else about the request has passed, so a refused request leaves the code usable.
 */
export async function useCode(context: CodeContext, mobile: string, purposes: readonly CodePurpose[], code: string): Promise<boolean> {
  const key = await codeKey(context);
  // A text that cannot be a code still counts as a wrong try.
  const hashes = purposes.map((purpose) => ({ purpose, codeHash: /^\d{6}$/.test(code) ? codeHash(key, mobile, purpose, code) : '' }));
  return consumeCode(context.db, mobile, hashes, codeRules.maxWrongTries, context.now);
}
