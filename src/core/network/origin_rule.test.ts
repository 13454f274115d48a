/*
 * Pins the origin comparison on parsed URLs: scheme, host name and effective port decide, while
 * path, query and user information have no influence.
 */
import { describe, expect, it } from 'vitest';
import { effectivePort, hasSameOrigin } from './origin_rule';

describe('origin rule', () => {
  // The http row keeps its 443 because that is not the scheme's default; ftp falls to 80 like
  // everything except https.
  it.each([
    ['https://api.example.cn/x', 443],
    ['http://api.example.cn/x', 80],
    ['https://api.example.cn:8443/x', 8443],
    ['http://api.example.cn:443/', 443],
    ['ftp://files.example.cn/', 80],
  ])('the effective port of %s is %i', (uri, port) => {
    expect(effectivePort(new URL(uri))).toBe(port);
  });

  // Parsing lowercases the host and drops :443 from an https URL, so the first two rows compare
  // equal.
  it.each([
    ['https://api.example.cn/api/v1', 'https://api.example.cn:443/other?q=1', true],
    ['https://api.example.cn/api/v1', 'https://API.Example.CN/api/v1', true],
    ['https://api.example.cn/api/v1', 'https://user:pw@api.example.cn/x', true],
    ['https://api.example.cn/api/v1', 'http://api.example.cn/api/v1', false],
    ['https://api.example.cn/api/v1', 'https://api.example.cn:8443/api/v1', false],
    ['https://api.example.cn/api/v1', 'https://evil.example.cn/api/v1', false],
  ])('%s and %s: same origin %s', (base, uri, same) => {
    expect(hasSameOrigin(new URL(uri), new URL(base))).toBe(same);
  });
});
