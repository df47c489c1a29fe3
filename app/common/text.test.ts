/*
 * Checks the text helpers with fixed inputs and their exact results. Tables cover the rules with
 * many edge cases, such as decoding, refused schemes and passwords; single tests cover the rest.
 * The functions keep no state, so the cases can run in any order, and the one side effect, the
 * toast, is a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SEARCH_TOO_SHORT_TEXT, chatTextCheck, dataLinkPieces, checkPwd, checkTrim, deleteEnter, guid,
  lastSplitString, linkTarget, numberDelimiter, replaceEnterForCopy, unEntity, urlPieces, urlReplace, urldecodeJava,
} from './text';

describe('text conversions', () => {
  it.each([
    ['%ED%95%9C+%EA%B8%80%20ok', '한 글 ok'],
    ['a%2Bb', 'a+b'],
    ['100%+done', '100% done'], // malformed escape: blanks replaced, not decoded
    ['%E0%A4%A', '%E0%A4%A'],
    ['', ''],
  ])('urldecodeJava(%s) is %s', (text, expected) => {
    // Blanks are replaced before decoding, so an encoded plus survives: "a%2Bb" has no bare "+"
    // and decodes to "a+b". Swapping the steps would turn it into "a b".
    expect(urldecodeJava(text)).toBe(expected);
  });

  it('urlReplace and the line helpers', () => {
    expect(urlReplace('a+b%20c%2B')).toBe('a b c%2B');
    expect(urldecodeJava(null)).toBe('');
    expect(deleteEnter('a\r\nb\nc\rd')).toBe('abcd');
    expect(deleteEnter(undefined)).toBe('');
    // CR LF has to match as one break; taken as two, "b\r\nc" would come out with an empty line in
    // between.
    expect(replaceEnterForCopy('a\nb\r\nc\rd')).toBe('a\r\nb\r\nc\r\nd');
    expect(unEntity('<b>&amp;</b>')).toBe('&lt;b&gt;&amp;&lt;/b&gt;');
    expect(lastSplitString('a/b/c.png')).toBe('c.png');
    expect(lastSplitString('c.png')).toBe('c.png');
  });

  it('numberDelimiter groups whole numbers by three', () => {
    // No comma may open the number: 999 stays whole, and the minus sign is not counted as a digit.
    expect([0, 999, 1000, 1234567, -1234567].map(numberDelimiter)).toEqual(['0', '999', '1,000', '1,234,567', '-1,234,567']);
  });

  it('guid is 36 lower-case hex characters in 8-4-4-4-12', () => {
    const ids = new Set(Array.from({ length: 50 }, guid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('links', () => {
  it('urlPieces finds http and https addresses, without regard to the scheme case, and keeps the rest as text', () => {
    // Brackets belong to the address, so "(2)" stays in the link; the blank after it ends the
    // match.
    expect(urlPieces('see HTTPS://a.kr/x?q=1&b=(2) 끝')).toEqual([
      { text: 'see ' },
      { text: 'HTTPS://a.kr/x?q=1&b=(2)', link: 'HTTPS://a.kr/x?q=1&b=(2)' },
      { text: ' 끝' },
    ]);
    // Markup comes back unescaped, because pages render the pieces as text nodes.
    expect(urlPieces('www.a.kr <script>')).toEqual([{ text: 'www.a.kr <script>' }]);
  });

  it.each([
    ['ftp://f.kr/a'],
    ['telnet://host'],
    ['irc://chat/x'],
    ['news://group'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
  ])('%s stays text', (text) => {
    expect(urlPieces(text)).toEqual([{ text }]);
    expect(dataLinkPieces(text)).toEqual([{ text }]);
  });

  it('dataLinkPieces also takes www addresses (no scheme added), ";" and Hangul', () => {
    expect(dataLinkPieces('www.병원.kr;x 와 http://f.kr')).toEqual([
      { text: 'www.병원.kr;x', link: 'www.병원.kr;x' },
      { text: ' 와 ' },
      { text: 'http://f.kr', link: 'http://f.kr' },
    ]);
  });

  it('linkTarget opens a www address as a web address and leaves the others as found', () => {
    expect(linkTarget('www.병원.kr')).toBe('http://www.병원.kr');
    expect(linkTarget('HTTPS://a.kr')).toBe('HTTPS://a.kr');
  });
});

describe('checks', () => {
  it('checkTrim needs 2 characters without outer blanks and toasts otherwise', () => {
    const toast = vi.fn();
    expect(checkTrim(' 김 ', toast)).toBe(false);
    expect(toast).toHaveBeenCalledWith(SEARCH_TOO_SHORT_TEXT);
    expect(checkTrim(' 김철 ', toast)).toBe(true);
    // Still one call, from the refused text: a passing search does not toast.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('chatTextCheck allows 10000 characters after trimming', () => {
    // The raw text is 10002 characters long; only the trimmed 10000 count.
    expect(chatTextCheck(` ${'a'.repeat(10000)} `)).toBe(true);
    expect(chatTextCheck('a'.repeat(10001))).toBe(false);
  });

  it.each([
    ['abcd123!', true],
    ['abcd1234', false], // the sign replaced by a digit
    ['abc123!', false], // 7 characters
    ['abcdefgh12345!x', true], // 15
    ['abcdefgh123456!x', false], // 16
    ['12345678!', false], // no letter
    ['abcdefg!', false], // no digit
    ['abcd123!~', false], // a sign outside the set
    ['abcd123!한', false],
  ])('checkPwd(%s) is %s', (text, expected) => {
    expect(checkPwd(text)).toBe(expected);
  });
});
