// Text conversions for display and copying, the search and chat length rules, and the password rule.

export const SEARCH_TOO_SHORT_TEXT = '검색어는 2자 이상 입력해주세요.';
export const CHAT_TEXT_LIMIT = 10000;

/** Every "<" and ">" as an entity ("&" and quotes stay): for element text only, never for attributes. */
export function unEntity(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** "%20" and "+" as blanks, without decoding. */
export function urlReplace(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/%20|\+/g, ' ');
}

/** "%20" and "+" as blanks, then percent-decoded (UTF-8); a malformed escape leaves the text undecoded. */
export function urldecodeJava(text: string | null | undefined): string {
  const spaced = urlReplace(text);
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The text with every CR LF, LF and CR removed. */
export function deleteEnter(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/\r\n|\n|\r/g, '');
}

/** A name that is one line: line breaks and other control characters removed, then blanks at both ends. */
export function oneLineName(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, '').trim();
}

/**
 * A name typed into a box that takes line breaks: the breaks inside stay (as LF), other control characters go, then
 * blanks and breaks at both ends.
 */
export function typedName(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]+/g, '').trim();
}

/** The lines joined again with CR LF, for the clipboard. */
export function replaceEnterForCopy(text: string | null | undefined): string {
  if (!text) return '';
  return text.split(/\r\n|\r|\n/).join('\r\n');
}

/** A piece of a text: plain, or an address to show as a link. Pages render the pieces as text nodes and links. */
export interface TextPiece {
  text: string;
  link?: string;
}

function splitLinks(text: string, pattern: RegExp): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index ?? 0;
    if (at > last) pieces.push({ text: text.slice(last, at) });
    pieces.push({ text: m[0], link: m[0] });
    last = at + m[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}

// Only web addresses become links: the system's opener takes nothing else, and other schemes would start
// programs on the user's computer.
const SCHEMES = 'https?://';
const URL_PATTERN = new RegExp(`${SCHEMES}[A-Za-z0-9\\-/._~#%$?&=:()]+`, 'gi');
const DATA_LINK_PATTERN = new RegExp(`(?:${SCHEMES}|www)[A-Za-z0-9\\-/._~#%$?&=:();가-힣]+`, 'gi');

/** Chat text split at web addresses (http, https; the scheme in any letter case). */
export function urlPieces(text: string): TextPiece[] {
  return splitLinks(text, URL_PATTERN);
}

/** The same with addresses that start with "www" and may hold ";" and Hangul; "www" addresses keep no scheme. */
export function dataLinkPieces(text: string): TextPiece[] {
  return splitLinks(text, DATA_LINK_PATTERN);
}

/** The address to open for a found link: one that starts with "www" is a web address without its scheme. */
export function linkTarget(link: string): string {
  return /^www/i.test(link) ? `http://${link}` : link;
}

/** "," between groups of three digits, for whole numbers. */
export function numberDelimiter(n: number | string): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** 36 random lower-case hexadecimal digits in groups of 8-4-4-4-12 (no version or variant bits). */
export function guid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** False, after the toast, when the search text without outer blanks is shorter than 2 characters. */
export function checkTrim(text: string, toast: (text: string) => void): boolean {
  if (text.trim().length >= 2) return true;
  toast(SEARCH_TOO_SHORT_TEXT);
  return false;
}

/** False when the chat text without outer blanks is longer than 10000 characters. */
export function chatTextCheck(text: string): boolean {
  return text.trim().length <= CHAT_TEXT_LIMIT;
}

const PWD_RULE = /^(?=.*[A-Za-z])(?=.*\d)(?=.*[#$@!%^&*?()])[A-Za-z\d#$@!%^&*?()]{8,15}$/;

/** The password rule: 8 to 15 of ASCII letters, digits and # $ @ ! % ^ & * ? ( ), at least one of each kind. */
export function checkPwd(text: string): boolean {
  return PWD_RULE.test(text);
}

/** The part after the last "/" (the whole text when there is none). */
export function lastSplitString(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}
