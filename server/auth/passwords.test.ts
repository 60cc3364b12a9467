import { describe, expect, it } from 'vitest';
import { hashPassword, isScryptHash, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('stores scrypt with its cost and a salt, never the password', async () => {
    const stored = await hashPassword('segredo1');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('segredo1');
    expect(isScryptHash(stored)).toBe(true);
  });

  it('salts every hash, so one password hashes differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('segredo1'), hashPassword('segredo1')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('segredo1', a)).toBe(true);
    expect(await verifyPassword('segredo1', b)).toBe(true);
  });

  it('accepts only the right password', async () => {
    const stored = await hashPassword('Segredo1');
    expect(await verifyPassword('Segredo1', stored)).toBe(true);
    expect(await verifyPassword('segredo1', stored)).toBe(false);
    expect(await verifyPassword('Segredo1 ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('checks a hash with the cost it was written with', async () => {
    const stored = await hashPassword('segredo1');
    const cheaper = stored.replace('scrypt$16384$', 'scrypt$1024$');
    expect(await verifyPassword('segredo1', cheaper)).toBe(false);
  });

  it.each([
    ['plain text', 'segredo1'],
    ['bcrypt', '$2a$10$abcdefghijklmnopqrstuuCWhZ6rYgp6dZ9/Kc0n6m3V2Qp9o5bXa'],
    ['huge cost', 'scrypt$1048576$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U='],
    [
      'cost not a power of two',
      'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U=',
    ],
    ['missing parts', 'scrypt$16384$8$1'],
  ])('refuses a stored value that is not a sane scrypt hash (%s)', async (_kind, stored) => {
    expect(isScryptHash(stored)).toBe(false);
    expect(await verifyPassword('segredo1', stored)).toBe(false);
  });
});
