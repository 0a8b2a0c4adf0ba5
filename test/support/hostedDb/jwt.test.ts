/*
 * Checks that verifyJwt accepts one correctly signed, unexpired token and refuses altered,
 * malformed and expired ones with the expected reason, all against one fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.js';

const SECRET = 'test-secret';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('verifyJwt', () => {
  // Passed to verifyJwt as its clock, in seconds, so the results don't depend on when the tests
  // run.
  const now = 1_800_000_000;
  const good = signJwt({ sub: 'u', role: 'authenticated', exp: now + 60 }, SECRET);
  const [, body, sig] = good.split('.');

  it('accepts a token signed with the secret before its expiry', () => {
    expect(verifyJwt(good, SECRET, now)).toEqual({
      ok: true,
      claims: { sub: 'u', role: 'authenticated', exp: now + 60 },
    });
  });

  // The reasons depend on verifyJwt's order of checks: claims that don't parse give 'malformed'
  // before their signature is compared, and the expiry cases are signed with SECRET to get past
  // that comparison. An exp equal to now already counts as expired.
  it.each([
    ['another secret', signJwt({ sub: 'u', exp: now + 60 }, 'other'), 'signature'],
    [
      '"alg": "none" without a signature',
      `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`,
      'signature',
    ],
    [
      'another algorithm over the same parts',
      `${b64({ alg: 'HS512', typ: 'JWT' })}.${body}.${sig}`,
      'signature',
    ],
    [
      'changed claims under the old signature',
      `${good.split('.')[0]}.${b64({ sub: 'u', role: 'service_role', exp: now + 60 })}.${sig}`,
      'signature',
    ],
    ['two parts', `${good.split('.')[0]}.${body}`, 'malformed'],
    ['claims that are not JSON', `${good.split('.')[0]}.bm90IGpzb24.${sig}`, 'malformed'],
    ['an expired token', signJwt({ sub: 'u', exp: now }, SECRET), 'expired'],
    ['an expiry that is not a number', signJwt({ sub: 'u', exp: 'never' }, SECRET), 'expired'],
  ])('refuses %s', (_, token, reason) => {
    expect(verifyJwt(token, SECRET, now)).toEqual({ ok: false, reason });
  });
});
