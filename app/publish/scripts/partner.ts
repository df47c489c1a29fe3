// The link to the partner web service: its login page gets the user's login id enciphered in OpenSSL's pass-phrase
// form (Base64 of "Salted__", an 8-byte salt and the AES-256-CBC text; key and IV from EVP_BytesToKey with MD5, one
// round). The partner's address and the pass phrase are settings that come with `config`.
import { md5 } from '../../common/md5';
import { installOnce, onDocumentClick } from './dom';
import { page } from './page';
import { openFile } from './request';

export const PARTNER_LOGIN_PATH = '/member/login/halvora.asp?chkValue=';

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** EVP_BytesToKey(MD5, one round): 32 key bytes and 16 IV bytes from the pass phrase and the salt. */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  let derived: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concat(block, passphrase, salt));
    derived = concat(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The text enciphered as `openssl enc -aes-256-cbc -md md5 -pass pass:<phrase> -base64` writes it. */
export async function opensslEncrypt(plain: string, passphrase: string, salt: Uint8Array = crypto.getRandomValues(new Uint8Array(8))): Promise<string> {
  if (salt.length !== 8) throw new Error('the salt is 8 bytes');
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const aesKey = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['encrypt']);
  // WebCrypto's AES-CBC pads with PKCS#7, as OpenSSL does.
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, aesKey, new TextEncoder().encode(plain)));
  return base64(concat(new TextEncoder().encode('Salted__'), salt, cipher));
}

/**
 * The partner's login address for a cipher text. The Base64 text is percent-encoded: raw, its "+" would reach the
 * partner as a blank.
 */
export function partnerLoginUrl(domain: string, cipherText: string): string {
  return `${domain}${PARTNER_LOGIN_PATH}${encodeURIComponent(cipherText)}`;
}

/** Opens the partner service's login page for the signed-in user in the operating system's browser. */
export async function openPartner(): Promise<void> {
  const { partnerDomain, partnerPassphrase } = page.config;
  const userId = page.myData.USERID;
  if (!partnerDomain || !partnerPassphrase) {
    console.warn('[partner] the partner address or pass phrase is not set');
    return;
  }
  if (!userId) {
    console.warn('[partner] no signed-in user yet');
    return;
  }
  openFile(partnerLoginUrl(partnerDomain, await opensslEncrypt(userId, partnerPassphrase)), 'url');
}

/** Any element of class nolvanet or _nolvanet opens the partner service. */
export const installPartnerLink = installOnce(() => {
  onDocumentClick((target, e) => {
    if (!target.closest('.nolvanet, ._nolvanet')) return;
    e.preventDefault();
    openPartner().catch((err) => console.error('[partner] could not open the partner service:', err));
  });
});
