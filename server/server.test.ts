/*
 * Table-driven checks of the server's pure decision functions: which origins get CORS headers,
 * what answer a thrown value becomes, and which Host values are accepted on loopback. They are
 * called directly with plain values, so no server is started and the cases share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import { JwtError } from './context.ts';
import { BodyTooLargeError, HttpError } from './http-util.ts';
import { errorResponse, isAllowedHost, isAllowedOrigin, loopbackHostNames } from './server.ts';

/**
 * The app-scheme entry parses to a URL whose origin is the string 'null', so it must match neither
 * itself nor an Origin header of 'null'. Port 4173 passes without being listed, because loopback
 * http origins are accepted before this list is consulted.
 */
const allowed = [
  'http://127.0.0.1:5173',
  'https://app.zelvaris.pro',
  'com.brantoval.veltaprofessionalstable://login-callback',
];

describe('CORS origins', () => {
  it.each([
    ['https://app.zelvaris.pro', true],
    ['http://127.0.0.1:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://localhost:3000', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['https://app.zelvaris.pro.evil.example', false],
    ['http://app.zelvaris.pro', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example:5173', false],
    ['null', false],
    ['com.brantoval.veltaprofessionalstable://login-callback', false],
  ])('%s allowed: %s', (origin, expected) => {
    expect(isAllowedOrigin(origin, allowed)).toBe(expected);
  });
});

describe('the error guard', () => {
  // Anything outside the three known error classes, even a thrown string, falls through to 500.
  it.each([
    [new HttpError(422, { code: 'x', message: 'y' }), 422],
    [new BodyTooLargeError(10), 413],
    [new JwtError('bad'), 401],
    [new Error('bug'), 500],
    ['thrown string', 500],
  ])('answers %s with %i', (err, status) => {
    const r = errorResponse(err);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  it('does not leak the text of unexpected errors', () => {
    expect(JSON.stringify(errorResponse(new Error('password=hunter2')).body)).not.toContain('hunter2');
  });
});

describe('Host names while listening on loopback', () => {
  // An extra name without a port matches any port: 'zelvaris.local:54321' is reduced to
  // 'zelvaris.local' and found. 'box.lan:8080' must match whole, as must the built-in names, so a
  // bare 'localhost' is refused.
  const names = loopbackHostNames('127.0.0.1', 54321, ['zelvaris.local', 'box.lan:8080']);
  it.each([
    ['localhost:54321', true],
    ['127.0.0.1:54321', true],
    ['[::1]:54321', true],
    ['zelvaris.local', true],
    ['zelvaris.local:54321', true],
    ['box.lan:8080', true],
    ['box.lan:54321', false],
    ['localhost:54322', false],
    ['localhost', false],
    ['evil.example:54321', false],
    ['127.0.0.1:54321.evil.example', false],
    ['', false],
    [undefined, false],
  ])('%s allowed: %s', (host, expected) => {
    expect(isAllowedHost(host, names)).toBe(expected);
  });

  it('names the address it listens on', () => {
    expect(loopbackHostNames('127.0.0.2', 80, [])).toContain('127.0.0.2:80');
    expect(loopbackHostNames('::1', 80, [])).toContain('[::1]:80');
  });
});
