// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from './bridge';
import { page, resetPage } from './page';
import { installPartnerLink, opensslEncrypt, partnerLoginUrl } from './partner';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';

/**
 * Turns pairs of hex digits into bytes, so "a1b2" becomes 161 and 178. An odd last digit would be
 * dropped.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));

describe('the OpenSSL pass-phrase cipher', () => {
  // Made with: openssl enc -aes-256-cbc -md md5 -S <salt> -pass pass:<phrase>, with the "Salted__" header.
  it.each([
    ['user01@example.com', 'abc', '0102030405060708', 'U2FsdGVkX18BAgMEBQYHCDHvl2iC27cRh7IAtpUSjgWhHNF8KJ4JkS4ZHTfhTe2V'],
    ['김간호', 'xyz', 'a1b2c3d4e5f60718', 'U2FsdGVkX1+hssPU5fYHGCcZChxoVu0qd5BYf3ZIIrg='],
  ])('%s under %s matches openssl', async (plain, phrase, salt, expected) => {
    // A given salt makes the result repeatable. The first text is 18 bytes, padded to 32; with the
    // header and salt that makes 48 bytes, or 64 Base64 characters. The Korean name is 9 bytes in
    // UTF-8, so it also checks that the text is encoded before it is enciphered.
    expect(await opensslEncrypt(plain, phrase, hex(salt))).toBe(expected);
  });

  // The default salt is evaluated on each call, so equal text and phrase still give different
  // results behind the same header.
  it('takes a fresh salt each time', async () => {
    const a = await opensslEncrypt('kim01', 'abc');
    const b = await opensslEncrypt('kim01', 'abc');
    expect(atob(a).slice(0, 8)).toBe('Salted__');
    expect(a).not.toBe(b);
  });

  it('percent-encodes the cipher text in the address, so "+" and "/" arrive intact', () => {
    const url = partnerLoginUrl('https://partner.example', 'U2Fs+dG/k=');
    expect(url).toBe('https://partner.example/member/login/halvora.asp?chkValue=U2Fs%2BdG%2Fk%3D');
    expect(new URL(url).searchParams.get('chkValue')).toBe('U2Fs+dG/k=');
  });
});

describe('the partner link', () => {
  let fake: FakeBridge;

  // resetPage empties the partner settings and the user record, so each test sets just what it
  // needs.
  beforeEach(() => {
    resetPage();
    fake = createFakeBridge();
    setBridge(fake);
    document.body.innerHTML = '<button class="btn_menu nolvanet">놀바넷</button>';
    installPartnerLink();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('opens the login page with the signed-in user\'s enciphered id in the system browser', async () => {
    page.config.partnerDomain = 'https://partner.example';
    page.config.partnerPassphrase = 'abc';
    page.myData.USERID = 'kim01';
    (document.querySelector('.nolvanet') as HTMLElement).click();
    // The click handler does not wait for openPartner, and the enciphering is asynchronous, so the
    // request appears some time after the click.
    await vi.waitFor(() => expect(fake.sent.length).toBe(1));
    const req = fake.sent[0] as { fnc: string; param: { type: string; path: string } };
    expect(req.fnc).toBe('openFile');
    expect(req.param.type).toBe('url');
    const url = new URL(req.param.path);
    expect(`${url.origin}${url.pathname}`).toBe('https://partner.example/member/login/halvora.asp');
    expect(atob(url.searchParams.get('chkValue') ?? '').slice(0, 8)).toBe('Salted__');
  });

  // The first click has a user but no settings, the second has settings but no user. openPartner
  // reads both before its first await, so the values set in between do not reach the first click.
  it('does nothing while the settings or the user are missing', async () => {
    page.myData.USERID = 'kim01';
    (document.querySelector('.nolvanet') as HTMLElement).click();
    page.config.partnerDomain = 'https://partner.example';
    page.config.partnerPassphrase = 'abc';
    page.myData.USERID = undefined;
    (document.querySelector('.nolvanet') as HTMLElement).click();
    // A request would only go out after the enciphering, so checking at once would pass even if
    // one were on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.sent).toEqual([]);
  });
});
