// Names that come from the server or a colleague, before they are shown, proposed or joined onto a folder. A file
// name is reduced to one plain name of its own; other names (people, rooms, socials) keep their text but are
// isolated, so that direction marks in them cannot turn the text around them.

/** Bidirectional embeddings, overrides, isolates and marks. */
const BIDI_CONTROLS = '\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069';
/** C0 and C1 control characters and DEL. */
const CONTROLS = '\u0000-\u001f\u007f-\u009f';
const NAME_CONTROLS = new RegExp(`[${BIDI_CONTROLS}${CONTROLS}]`, 'g');

/** What a file system of either kind refuses in a name, or reads as a folder, a drive or a stream. */
const RESERVED_CHARACTERS = /[<>:"|?*]/g;
/** Device names of Windows, with or without an extension ("CON", "nul.txt", "COM1", "LPT¹"). */
const DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
const MAX_NAME_BYTES = 255;
const encoder = new TextEncoder();

export const FALLBACK_FILE_NAME = 'file';

/** The text without bidirectional controls and control characters: how a file name is shown. */
export function withoutNameControls(text: string): string {
  return text.replace(NAME_CONTROLS, '');
}

/** Cuts a name to at most `max` UTF-8 bytes, keeping its extension and whole characters. */
function cutToBytes(name: string, max: number): string {
  const bytes = (s: string) => encoder.encode(s).length;
  if (bytes(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && bytes(name.slice(dot)) <= 32 ? name.slice(dot) : '';
  const chars = [...name.slice(0, name.length - ext.length)];
  while (chars.length > 0 && bytes(chars.join('')) + bytes(ext) > max) chars.pop();
  return chars.join('') + ext;
}

/**
 * The one plain file name a name from the server or a colleague is reduced to before it is shown as a file,
 * proposed in a save dialog, or joined onto a folder: its last part after either separator, without controls,
 * without characters a file system refuses, without trailing dots and blanks, never "." or "..", never a device
 * name, at most 255 bytes; `fallback` when nothing is left.
 */
export function plainFileName(name: unknown, fallback = FALLBACK_FILE_NAME): string {
  if (typeof name !== 'string') return fallback;
  const parts = withoutNameControls(name).split(/[/\\]/).filter((part) => part.trim() !== '');
  let plain = (parts.at(-1) ?? '').replace(RESERVED_CHARACTERS, '_').trim().replace(/[. ]+$/, '');
  if (plain === '' || /^\.+$/.test(plain)) return fallback;
  if (DEVICE_NAME.test(plain)) plain = `_${plain}`;
  return cutToBytes(plain, MAX_NAME_BYTES) || fallback;
}

/** Whether the name is already plain: joining it onto a folder names a file in that folder and nowhere else. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && plainFileName(name, '') === name;
}

const OPENERS: Record<string, 'embedding' | 'isolate'> = {
  '\u202a': 'embedding', '\u202b': 'embedding', '\u202d': 'embedding', '\u202e': 'embedding',
  '\u2066': 'isolate', '\u2067': 'isolate', '\u2068': 'isolate',
};
const PDF = '\u202c';
const PDI = '\u2069';
const FSI = '\u2068';
const BIDI_RUN = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * A name of a person, a room or a social, isolated: every embedding, override or isolate it opens is closed at its
 * end, a closing mark that opens nothing is dropped, and the whole sits in its own isolate. Inside, the name reads as
 * its author wrote it; the text around it keeps its order. Names without such marks come back unchanged.
 */
export function isolatedName(text: string): string {
  if (!BIDI_RUN.test(text)) return text;
  const open: ('embedding' | 'isolate')[] = [];
  let out = '';
  for (const ch of text) {
    const opener = OPENERS[ch];
    if (opener) {
      open.push(opener);
      out += ch;
    } else if (ch === PDF) {
      // A PDF closes only an embedding opened inside the same isolate.
      if (open.at(-1) === 'embedding') {
        open.pop();
        out += ch;
      }
    } else if (ch === PDI) {
      // A PDI closes its isolate and every embedding opened inside it.
      if (!open.includes('isolate')) continue;
      while (open.pop() !== 'isolate');
      out += ch;
    } else {
      out += ch;
    }
  }
  for (const left of open.reverse()) out += left === 'isolate' ? PDI : PDF;
  return `${FSI}${out}${PDI}`;
}
