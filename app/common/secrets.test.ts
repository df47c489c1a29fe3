import { describe, expect, it } from 'vitest';
import { withoutSecrets } from './secrets';

describe('withoutSecrets', () => {
  it.each([
    ['a password and a device key, any case', { pwd: 'p', deviceKey: 'k', uid: 'u' }, { pwd: '***', deviceKey: '***', uid: 'u' }],
    ['a store value inside a list', [{ sdata: 's', name: 'n' }], [{ sdata: '***', name: 'n' }]],
    ['plain values as they are', 'text', 'text'],
  ])('%s', (_case, value, masked) => {
    expect(withoutSecrets(value)).toEqual(masked);
  });

  it('leaves out what lies deeper than any request, so no secret under it passes', () => {
    let deep: Record<string, unknown> = { token: 't' };
    for (let i = 0; i < 12; i++) deep = { inner: deep };
    expect(JSON.stringify(withoutSecrets(deep))).not.toContain('"t"');
  });
});
