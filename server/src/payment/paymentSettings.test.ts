/*
 * Feeds plain objects as the environment to paymentSettingsFromEnv and checks the three outcomes:
 * sandbox, a complete provider, or an error made by the given callback. One generated RSA key is
 * written in several encodings, so each case exercises a different way of recognising its type.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { paymentSettingsFromEnv } from './paymentSettings.ts';

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pkcs8 = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const pkcs1 = keys.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
/**
 * Without PEM header lines the type cannot be read from the text, so the reader tries the bytes as
 * PKCS8 and then as PKCS1.
 */
const pkcs1Base64 = keys.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64');
const provider = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: pkcs8,
  ALIPAY_PUBLIC_KEY: 'MIIB',
  ALIPAY_GATEWAY: 'https://gateway.provider.test/gateway.do',
  PUBLIC_BASE_URL: 'https://shop.test/',
};
/**
 * The reader throws what this returns, so the message reaches the assertions unchanged.
 */
const fail = (message: string) => new Error(message);

describe('paymentSettingsFromEnv', () => {
  it('is the sandbox without provider settings', () => {
    expect(paymentSettingsFromEnv({ PUBLIC_BASE_URL: 'http://192.168.1.5:8080' }, fail)).toEqual({ publicBaseUrl: 'http://192.168.1.5:8080', provider: null });
  });

  it.each([
    ['PKCS8 PEM', pkcs8, 'PKCS8'],
    ['PKCS1 PEM on one line', pkcs1.replace(/\n/g, '\\n'), 'PKCS1'],
    ['PKCS1 base64', pkcs1Base64, 'PKCS1'],
  ])('reads the provider with a %s key', (_name, key, keyType) => {
    const settings = paymentSettingsFromEnv({ ...provider, ALIPAY_PRIVATE_KEY: key }, fail);
    // The trailing slash of the configured address is cut, so paths can be appended directly.
    expect(settings.publicBaseUrl).toBe('https://shop.test');
    expect(settings.provider).toMatchObject({ appId: '2021000000000001', keyType });
    expect(settings.provider?.privateKey).not.toContain('\\n');
  });

  // With the app id alone, the message lists the three absent names in their fixed order;
  // 'shop.test' fails because it has no scheme.
  it.each([
    [{ ...provider, ALIPAY_GATEWAY: '' }, /ALIPAY_GATEWAY/],
    [{ ALIPAY_APP_ID: '1' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_GATEWAY/],
    [{ ...provider, PUBLIC_BASE_URL: '' }, /PUBLIC_BASE_URL/],
    [{ ...provider, PUBLIC_BASE_URL: 'shop.test' }, /PUBLIC_BASE_URL/],
    [{ ...provider, ALIPAY_PRIVATE_KEY: 'c2VjcmV0LWtleS10ZXh0' }, /ALIPAY_PRIVATE_KEY is not/],
  ])('stops at incomplete or bad settings %#', (env, message) => {
    expect(() => paymentSettingsFromEnv(env, fail)).toThrow(message);
  });

  it('never puts a key into its message', () => {
    const badKey = 'c2VjcmV0LWtleS10ZXh0';
    expect(() => paymentSettingsFromEnv({ ...provider, ALIPAY_PRIVATE_KEY: badKey }, fail)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(badKey) }));
  });
});
