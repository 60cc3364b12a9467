import { describe, expect, it } from 'vitest';
import { safeRedirect } from './redirect.ts';

const allowed = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'https://app.zelvaris.pro',
  'com.brantoval.veltaprofessionalstable://login-callback',
];
const FALLBACK = 'http://127.0.0.1:5173';

describe('redirect allow-list', () => {
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173/'],
    ['http://127.0.0.1:5173/inicio?tab=1', 'http://127.0.0.1:5173/inicio?tab=1'],
    ['https://app.zelvaris.pro/login', 'https://app.zelvaris.pro/login'],
    ['https://app.zelvaris.pro/#old=fragment', 'https://app.zelvaris.pro/'],
    [
      'com.brantoval.veltaprofessionalstable://login-callback',
      'com.brantoval.veltaprofessionalstable://login-callback',
    ],
  ])('keeps the allowed %s', (target, expected) => {
    expect(safeRedirect(target, allowed)).toBe(expected);
  });

  it.each([
    ['another site', 'https://evil.example/'],
    ['a look-alike subdomain', 'https://app.zelvaris.pro.evil.example/'],
    ['userinfo in front of another host', 'http://127.0.0.1:5173@evil.example/'],
    ['credentials on an allowed host', 'https://user:pw@app.zelvaris.pro/'],
    ['http instead of https', 'http://app.zelvaris.pro/'],
    ['another port on a remote host', 'https://app.zelvaris.pro:8443/'],
    ['another loopback port, where any local process may listen', 'http://localhost:4321/'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['another path of the app scheme', 'com.brantoval.veltaprofessionalstable://other'],
    ['another app scheme', 'com.evil.app://login-callback'],
    ['a relative path', '/inicio'],
    ['a protocol-relative address', '//evil.example/'],
    ['nothing', null],
    ['an empty value', ''],
  ])('falls back to the first allowed origin for %s', (_kind, target) => {
    expect(safeRedirect(target, allowed)).toBe(FALLBACK);
  });
});
