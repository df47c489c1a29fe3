// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browser } from './signin';

// Opera's text gives 12.16 rather than 9.80 because its pattern skips ahead to "version" when
// there is one. Bare "Mozilla/5.0" has no "rv:" to capture, so its version falls back to "0".
describe('browser', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'webkit/537.36'],
    ['Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.16', 'opera/12.16'],
    ['Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)', 'msie/8.0'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'mozilla/128.0'],
    ['Mozilla/5.0', 'mozilla/0'],
    ['curl/8.5 (compatible)', '/0'],
  ])('%s gives %s', (ua, tag) => {
    expect(browser(ua)).toBe(tag);
  });
});
