/*
 * Exercises hashPin and verifyPin together with real key derivation: hashes made from a PIN must
 * verify against that PIN alone, and stored values that are empty, null or malformed must give
 * false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, verifyPin } from './pin_hash';

describe('PIN hashing', () => {
  it('stores a salted, self-describing hash that only the same PIN matches', async () => {
    const a = await hashPin('1234');
    const b = await hashPin('1234');
    expect(a).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Each call draws a new salt, so equal PINs give different texts.
    expect(a).not.toBe(b);
    expect(a).not.toContain('1234$');
    expect(await verifyPin('1234', a)).toBe(true);
    expect(await verifyPin('1234', b)).toBe(true);
    expect(await verifyPin('12345', a)).toBe(false);
    expect(await verifyPin('4321', a)).toBe(false);
  });

  it.each([
    [''],
    [null],
    ['1234'],
    ['md5$1$abc$def'],
    ['pbkdf2-sha256$x$abc$def'],
    ['pbkdf2-sha256$10$%%%$def'],
  ])('never matches the stored value %j', async (stored) => {
    expect(await verifyPin('1234', stored)).toBe(false);
  });
});
