// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROOM_FONT_RULES, roomFontOf, roomFontRule, setRoomFont } from './roomfont';
import { rulesOf } from './rulesheet';

describe('the room font', () => {
  // Sizes are stored as text and come out as numbers. Number('') would be 0 and Number('big') is
  // NaN; neither is a usable size, so the field is left out and the page keeps its own sizes.
  it.each([
    ['nothing stored: the default family and no size', {}, { fontFamily: 'Malgun Gothic' }],
    ['a stored size and family', { fontSize: '15', fontFamily: 'Nanum Gothic' }, { fontSize: 15, fontFamily: 'Nanum Gothic' }],
    ['an empty size is none', { fontSize: '', fontFamily: ' ' }, { fontFamily: 'Malgun Gothic' }],
    ['a size that is no number is none', { fontSize: 'big' }, { fontFamily: 'Malgun Gothic' }],
  ])('%s', (_name, data, font) => {
    expect(roomFontOf(data)).toEqual(font);
  });

  // The quote inside the name is escaped with a backslash, so the brace and the semicolon after it
  // remain part of the quoted name and do not end the rule.
  it('is one rule that a family name cannot break out of', () => {
    expect(roomFontRule({ fontFamily: 'Malgun Gothic' })).toBe(
      `body, td, input, select, textarea, button { line-height: 1.5; font-family: "Malgun Gothic", 'NanumGothic', sans-serif; }`,
    );
    expect(roomFontRule({ fontSize: 14, fontFamily: 'x"; } body { display: none' })).toContain('font-size: 14px; line-height: 1.5; font-family: "x\\"; } body { display: none"');
  });

  // Both calls use the same sheet name, so the second rewrites that sheet's text; a count of two
  // adopted sheets would mean the old rule still applied.
  it('replaces its own rule in a sheet of its own and leaves other style elements', () => {
    const other = document.createElement('style');
    document.head.append(other);
    setRoomFont({ fontSize: 13 });
    setRoomFont({ fontSize: 18, fontFamily: 'Gulim' });
    expect(rulesOf(ROOM_FONT_RULES)).toContain('font-size: 18px');
    expect(rulesOf(ROOM_FONT_RULES)).not.toContain('13px');
    expect(document.adoptedStyleSheets).toHaveLength(1);
    expect(document.querySelectorAll('style')).toHaveLength(1);
    expect(other.isConnected).toBe(true);
  });
});
