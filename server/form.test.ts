/*
 * Runs whole form bodies through parseForm, so splitting, decoding, nesting and the final choice
 * between list and record are tested together. One table pins the values that bodies turn into, a
 * second the bodies that must throw FormError. The remaining tests cover a round trip through
 * encodeForm and an unchanged Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { FormError, parseForm } from './form.js';
import { encodeForm } from './testing.js';

describe('parseForm', () => {
  // The body is cut at & before keys are read, so a[b=1&c]=2 yields the keys a[b and c], neither a
  // complete bracket path.
  it.each([
    ['plain fields', 'a=1&b=%ED%95%9C+%EA%B8%80', { a: '1', b: '한 글' }],
    ['a list of plain values', 'k[]=a&k[]=b', { k: ['a', 'b'] }],
    ['a list of one', 'k[]=a', { k: ['a'] }],
    ['a list of records', 'uids[0][UID]=x&uids[1][UID]=y', { uids: [{ UID: 'x' }, { UID: 'y' }] }],
    ['a record', 'files[FILE_KEY]=f&files[FILE_NAME]=n', { files: { FILE_KEY: 'f', FILE_NAME: 'n' } }],
    ['indexes out of order', 'u[1]=b&u[0]=a', { u: ['a', 'b'] }],
    ['deeper nesting', 'a[0][b][]=1&a[0][b][]=2', { a: [{ b: ['1', '2'] }] }],
    ['a repeated plain key', 'a=1&a=2', { a: ['1', '2'] }],
    ['an empty value and a bare key', 'a=&b', { a: '', b: '' }],
    ['brackets that are not a clean path stay literal', 'a[b=1&c]=2', { 'a[b': '1', 'c]': '2' }],
    ['encoded brackets', 'uids%5B0%5D%5BUID%5D=x', { uids: [{ UID: 'x' }] }],
  ])('reads %s', (_name, body, expected) => {
    expect(parseForm(body)).toEqual(expected);
  });

  // The last key has eight segments against MAX_DEPTH 6, and 100000 exceeds MAX_INDEX 9999.
  it.each([
    ['a bad percent escape', 'a=%E0%A4%A'],
    ['a prototype key', '__proto__[x]=1'],
    ['a nested prototype key', 'a[constructor][prototype]=1'],
    ['a value and a record under one key', 'a=1&a[b]=2'],
    ['a record and a value under one key', 'a[b]=2&a=1'],
    ['a huge index', 'a[100000]=1'],
    ['too deep a key', 'a[1][2][3][4][5][6][7]=1'],
  ])('refuses %s', (_name, body) => {
    expect(() => parseForm(body)).toThrow(FormError);
  });

  it('reads back what the pages encode', () => {
    const fields = { myuid: 'U1', uids: [{ UID: 'U2' }, { UID: 'U1' }], k: ['a', 'b'], files: { FILE_KEY: 'f' } };
    expect(parseForm(encodeForm(fields))).toEqual(fields);
  });

  it('leaves Object.prototype alone', () => {
    expect(() => parseForm('a[__proto__][polluted]=1')).toThrow(FormError);
    // A property added to the prototype would be inherited by this fresh literal.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
