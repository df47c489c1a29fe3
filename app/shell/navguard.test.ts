/*
 * Runs navigationVerdict as a pure function over a table of address, method and expected verdict,
 * with one fixed page origin and one fixed boot address; no window or request is involved.
 */
import { describe, expect, it } from 'vitest';
import { navigationVerdict } from './navguard.js';

const ORIGIN = 'http://127.0.0.1:47123';
/**
 * Differs from ORIGIN by port alone, so its page stays only through the exact match on address and
 * GET. Adding "x" makes it an ordinary web address, and a POST falls through to drop.
 */
const BOOT = 'http://127.0.0.1:47999/';

describe('navigation verdict', () => {
  it.each([
    ['a page of ours', `${ORIGIN}/pages/chat/list.html?x=1`, 'GET', 'stay'],
    ['a form posted to our host', `${ORIGIN}/api/upload`, 'POST', 'stay'],
    ['a remote https page', 'https://example.org/notes', 'GET', 'external'],
    ['a remote http page', 'http://example.org/', 'GET', 'external'],
    ['our host under another name', 'http://localhost:47123/pages/chat/list.html', 'GET', 'external'],
    ['another loopback port', 'http://127.0.0.1:8080/', 'GET', 'external'],
    ['a form posted to another site', 'https://example.org/login', 'POST', 'drop'],
    ['a file address', 'file:///etc/passwd', 'GET', 'drop'],
    ['another scheme', 'ftp://example.org/x', 'GET', 'drop'],
    ['an address that does not parse', 'http://', 'GET', 'drop'],
    ['the popups\' boot page', BOOT, 'GET', 'stay'],
    ['another page of the boot host', `${BOOT}x`, 'GET', 'external'],
    ['a form posted to the boot page', BOOT, 'POST', 'drop'],
  ])('%s: %s', (_n, url, method, verdict) => {
    expect(navigationVerdict(url, method, ORIGIN, BOOT)).toBe(verdict);
  });
});
