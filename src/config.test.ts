/*
 * Runs tables of addresses through resolveServiceBaseUrl and of hostnames through isLoopbackHost.
 * The accepted rows compare the complete resolved string, so they also pin the added trailing
 * slash and the form in which the URL parser writes an address.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, resolveServiceBaseUrl } from './config';

describe('resolveServiceBaseUrl', () => {
  const PAGE = 'https://app.example';

  it.each([
    ['/VuVeva/', PAGE, 'https://app.example/VuVeva/'],
    ['https://zu.example/VuVeva', PAGE, 'https://zu.example/VuVeva/'],
    ['http://127.0.0.1:8080/VuVeva/', PAGE, 'http://127.0.0.1:8080/VuVeva/'],
    ['http://127.1:8080/VuVeva/', PAGE, 'http://127.0.0.1:8080/VuVeva/'],
    ['http://127.255.0.9/VuVeva/', PAGE, 'http://127.255.0.9/VuVeva/'],
    ['http://localhost:8080/VuVeva/', PAGE, 'http://localhost:8080/VuVeva/'],
    ['http://[::1]:8080/VuVeva/', PAGE, 'http://[::1]:8080/VuVeva/'],
    // the page's own origin over http served this very page
    ['/VuVeva/', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/VuVeva/'],
  ])('accepts %s on a page of %s', (configured, page, resolved) => {
    expect(resolveServiceBaseUrl(configured, page)).toBe(resolved);
  });

  // Each of these is plain http to an origin other than the page's. The mapped IPv6 address is
  // neither "[::1]" nor four dotted parts, and in the last row the text before "@" is user info,
  // so the host is evil.example.
  it.each([
    'http://zu.example/VuVeva/',
    'http://127.attacker.example/VuVeva/',
    'http://127.0.0.1.attacker.example/VuVeva/',
    'http://localhost.attacker.example/VuVeva/',
    'http://128.0.0.1/VuVeva/',
    'http://[::ffff:127.0.0.1]/VuVeva/',
    'http://attacker.example@evil.example/VuVeva/',
  ])('refuses plain http to %s', (configured) => {
    expect(() => resolveServiceBaseUrl(configured, 'https://app.example')).toThrow(/https/);
  });
});

describe('isLoopbackHost', () => {
  // These strings skip the URL parser, so a short form is not expanded first: "127.0.0" has three
  // parts and fails.
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['localhost', true],
    ['[::1]', true],
    ['127.attacker.example', false],
    ['127.0.0.1.nip.io', false],
    ['127.0.0', false],
    ['127.0.0.256', false],
    ['10.0.0.1', false],
    ['', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
