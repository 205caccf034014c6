// Settings of online payment. Without the provider's settings the service offers its own
// sandbox payment page; with all of them it sends stores to the provider.
import { createPrivateKey } from 'node:crypto';
import { setting, type Env } from '../envValues.ts';

export interface ProviderSettings {
  appId: string;
  /** The application's private key: PEM, or its base64 body. */
  privateKey: string;
  /** PKCS8 or PKCS1, read from the key itself. */
  keyType: 'PKCS8' | 'PKCS1';
  /** The provider's public key, which signs its notifications. */
  publicKey: string;
  gateway: string;
}

export interface PaymentSettings {
  /** Address of the service as phones and the provider reach it, without a trailing slash; '' for relative addresses. */
  publicBaseUrl: string;
  /** null: the sandbox payment page. */
  provider: ProviderSettings | null;
}

const providerNames = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_GATEWAY'] as const;

/** Keys set on one line carry their line breaks as the two characters \n. */
function keyText(text: string): string {
  return text.replace(/\\n/g, '\n');
}

function privateKeyType(key: string): 'PKCS8' | 'PKCS1' | undefined {
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  const der = Buffer.from(key.replace(/\s+/g, ''), 'base64');
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      createPrivateKey({ key: der, format: 'der', type });
      return type === 'pkcs8' ? 'PKCS8' : 'PKCS1';
    } catch {
      // try the other encoding
    }
  }
  return undefined;
}

function httpAddress(name: string, text: string, fail: (message: string) => Error): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw fail(`${name} must be an http or https address (got "${text}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail(`${name} must be an http or https address (got "${text}")`);
  return text.replace(/\/+$/, '');
}

/**
 * Reads the payment settings. The provider's settings go together: some without the others
 * stop the start, as does a private key that is not one. Key values never enter a message.
 */
export function paymentSettingsFromEnv(env: Env, fail: (message: string) => Error): PaymentSettings {
  const base = setting(env, 'PUBLIC_BASE_URL');
  const publicBaseUrl = base === undefined ? '' : httpAddress('PUBLIC_BASE_URL', base, fail);
  const given = providerNames.filter((name) => setting(env, name) !== undefined);
  if (given.length === 0) return { publicBaseUrl, provider: null };
  const missing = providerNames.filter((name) => !given.includes(name));
  if (missing.length > 0) throw fail(`online payment needs ${missing.join(', ')} as well (${given.join(', ')} given)`);
  if (publicBaseUrl === '') throw fail('online payment needs PUBLIC_BASE_URL for the notification and return addresses');

  const privateKey = keyText(setting(env, 'ALIPAY_PRIVATE_KEY') ?? '');
  const keyType = privateKeyType(privateKey);
  if (keyType === undefined) throw fail('ALIPAY_PRIVATE_KEY is not an RSA private key (PEM or base64)');
  return {
    publicBaseUrl,
    provider: {
      appId: setting(env, 'ALIPAY_APP_ID') ?? '',
      privateKey,
      keyType,
      publicKey: keyText(setting(env, 'ALIPAY_PUBLIC_KEY') ?? ''),
      gateway: httpAddress('ALIPAY_GATEWAY', setting(env, 'ALIPAY_GATEWAY') ?? '', fail),
    },
  };
}
