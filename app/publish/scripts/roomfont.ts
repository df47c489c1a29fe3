// The chat font setting (`fontSize`, `fontFamily` of the setup record): the pages that show chat text apply it as
// one style rule, and the settings send every change to all of them at once through the process (`setRoomFont`).
import { isRecord } from './shared';
import { sendRequest } from './request';
import { setRules } from './rulesheet';

export const DEFAULT_ROOM_FONT_FAMILY = 'Malgun Gothic';
/** The name of the font rule's sheet (`rulesOf`). */
export const ROOM_FONT_RULES = 'roomFont';

export interface RoomFont {
  /** Pixels; absent when none is stored, and the page's own sizes stay. */
  fontSize?: number;
  fontFamily: string;
}

/** The family as one quoted CSS name: it is the user's text, so quotes and backslashes are escaped. */
export function cssFontFamily(family: string): string {
  return `"${family.replace(/["\\]/g, '\\$&').replace(/[\r\n\f]/g, ' ')}"`;
}

/** A font setting as it is stored or sent; an unusable size counts as none, an empty family as the default. */
export function roomFontOf(data: unknown): RoomFont {
  const record = isRecord(data) ? data : {};
  const size = typeof record.fontSize === 'string' && record.fontSize.trim() === '' ? NaN : Number(record.fontSize);
  const family = typeof record.fontFamily === 'string' && record.fontFamily.trim() !== '' ? record.fontFamily : DEFAULT_ROOM_FONT_FAMILY;
  return Number.isFinite(size) && size > 0 ? { fontSize: size, fontFamily: family } : { fontFamily: family };
}

/**
 * The one rule for the page's text elements. The pages' own font follows the chosen family, so a family this
 * computer lacks still shows Korean text in a readable font.
 */
export function roomFontRule(font: RoomFont): string {
  const size = font.fontSize !== undefined ? ` font-size: ${font.fontSize}px;` : '';
  return `body, td, input, select, textarea, button {${size} line-height: 1.5; font-family: ${cssFontFamily(font.fontFamily)}, 'NanumGothic', sans-serif; }`;
}

/** `setRoomFont`: the page's font rule is replaced by the new one, in a sheet of its own. */
export function setRoomFont(data: unknown): RoomFont {
  const font = roomFontOf(data);
  setRules(ROOM_FONT_RULES, roomFontRule(font));
  return font;
}

/** The settings' side of a change: every open chat and note view window applies it (family hyphens as blanks). */
export function sendRoomFont(fontSize: unknown, fontFamily: unknown): void {
  const family = typeof fontFamily === 'string' ? fontFamily.replace(/-/g, ' ') : fontFamily;
  sendRequest({ fnc: 'setRoomFont', param: { fontSize, fontFamily: family } });
}
