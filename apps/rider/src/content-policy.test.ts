/*
 * Checks which origins a build's content policy lets the app connect to, and that scripts may come
 * from the app alone.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy } from '../content-policy.ts';

/**
 * Gives the sources without the directive's name, or undefined when the policy has no such
 * directive.
 */
const connectSrc = (policy: string): string | undefined =>
  policy
    .split('; ')
    .find((directive) => directive.startsWith('connect-src '))
    ?.slice('connect-src '.length);

describe('the content policy of a build', () => {
  it.each([
    ['the defaults, relative to the app', ['/api/v1/zuno', '/api/v1/core'], "'self'"],
    ['nothing configured', [undefined, undefined], "'self'"],
    [
      'two services of their own',
      ['https://rider.example.com/api/v1/zuno', 'https://accounts.example.com:8443/api/v1/core'],
      "'self' https://rider.example.com https://accounts.example.com:8443",
    ],
    [
      'both services on one host',
      ['https://api.example.com/api/v1/zuno', 'https://api.example.com/api/v1/core'],
      "'self' https://api.example.com",
    ],
  ])('connects to the app and the services with %s', (_name, addresses, expected) => {
    // Addresses are reduced to origins: the path goes, port 8443 stays, and two services on one
    // host are listed once.
    expect(connectSrc(contentPolicy(addresses))).toBe(expected);
  });

  it('allows no inline or evaluated script whatever the services', () => {
    const policy = contentPolicy(['https://rider.example.com/api/v1/zuno', undefined]);
    expect(policy).toContain("script-src 'self';");
    // `[^;]*` stops at the end of the script directive, so `unsafe-inline` in another one does not
    // count.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
