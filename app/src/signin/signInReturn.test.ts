/*
 * Checks that a remembered address is handed out once, and that addresses leading off the app are
 * refused both when stored and when read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rememberReturn, takeReturn } from './signInReturn.ts';

beforeEach(() => sessionStorage.clear());

describe('the way back after signing in', () => {
  it('gives the remembered address once', () => {
    rememberReturn('/orderDetail?order_guid=abc');
    expect(takeReturn()).toBe('/orderDetail?order_guid=abc');
    expect(takeReturn()).toBeNull();
  });

  it.each(['//evil.example/x', '/\\evil.example', 'https://evil.example/', 'javascript:alert(1)', ''])('never leads off the app: %j', (address) => {
    rememberReturn(address);
    expect(takeReturn()).toBeNull();
    // Written straight to storage, past rememberReturn, so takeReturn's own check has to refuse
    // it.
    sessionStorage.setItem('signinReturn', address);
    expect(takeReturn()).toBeNull();
  });
});
