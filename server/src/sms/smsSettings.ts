// Settings of text messages and verification codes. Without the provider's settings every
// message goes to the outbox file; with all of them it goes through the provider.
import { setting, wholeNumber, type Env } from '../envValues.ts';

export interface SmsProviderSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template of verification codes; its parameter is `code`. */
  codeTemplate: string;
  /** Template of notices to a store; its parameters are those of the notice (e.g. `tel`). */
  noticeTemplate: string;
  /** Host of the provider's API, or an http(s) address (a test endpoint). */
  endpoint: string;
}

export interface SmsSettings {
  /** null: the outbox file in the data folder. */
  provider: SmsProviderSettings | null;
  /** Key of the codes' hashes; undefined: generated once and kept in the database. */
  codeSecret: string | undefined;
  /** Codes one number may be sent within a day. */
  dailyPerNumber: number;
  /** Codes one caller address may ask for within a day. */
  dailyPerAddress: number;
}

const providerNames = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_NOTICE'] as const;
export const defaultSmsEndpoint = 'dysmsapi.aliyuncs.com';

/** Reads the text-message settings; the provider's go together. Secret values never enter a message. */
export function smsSettingsFromEnv(env: Env, fail: (message: string) => Error): SmsSettings {
  const codeSecret = setting(env, 'SMS_CODE_SECRET');
  if (codeSecret !== undefined && codeSecret.length < 16) throw fail('SMS_CODE_SECRET must be at least 16 characters long');
  const limits = {
    dailyPerNumber: wholeNumber(env, 'SMS_DAILY_PER_NUMBER', 10, 1, 1000, fail),
    dailyPerAddress: wholeNumber(env, 'SMS_DAILY_PER_ADDRESS', 30, 1, 100000, fail),
  };
  const given = providerNames.filter((name) => setting(env, name) !== undefined);
  if (given.length === 0) return { provider: null, codeSecret, ...limits };
  const missing = providerNames.filter((name) => !given.includes(name));
  if (missing.length > 0) throw fail(`text messages through the provider need ${missing.join(', ')} as well (${given.join(', ')} given)`);
  const endpoint = setting(env, 'SMS_ENDPOINT') ?? defaultSmsEndpoint;
  if (!/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(endpoint)) {
    throw fail(`SMS_ENDPOINT must be a host name or an http(s) address of a host (got "${endpoint}")`);
  }
  const value = (name: (typeof providerNames)[number]) => setting(env, name) ?? '';
  return {
    provider: {
      accessKeyId: value('SMS_ACCESS_KEY_ID'),
      accessKeySecret: value('SMS_ACCESS_KEY_SECRET'),
      signName: value('SMS_SIGN_NAME'),
      codeTemplate: value('SMS_TEMPLATE_CODE'),
      noticeTemplate: value('SMS_TEMPLATE_NOTICE'),
      endpoint,
    },
    codeSecret,
    ...limits,
  };
}
