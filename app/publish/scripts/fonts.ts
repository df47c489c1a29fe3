// The installed fonts: read from the system by the process at each start of a list page, stored per user, and
// offered in the settings' font choice after the default font.
import { h } from './dom';
import { systemFonts } from './files';
import { page } from './page';
import { getCookie, setCookie } from './request';

export const fontMap = [{ name: 'Nanum Gothic', label: '나눔고딕' }] as const;

/** Never offered or stored (exact names). */
export const exceptFontMap = [
  'MS Reference Specialty', 'Gigi', 'Webdings', 'Wingdings', 'MS Outlook', 'MT Extra', 'Marlett', 'NewJumja', 'Symbol',
  'Nanum Gothic',
];

const DALKKOT = '타이포_달꽃';

/** The first character is a Hangul syllable. */
export function isKorean(text: string): boolean {
  const c = text.charCodeAt(0);
  return c >= 44032 && c <= 55203;
}

/** The installed font family names, in the order the system lists them ([] when they cannot be read). */
export function getWindowsSystemFont(callback: (names: string[]) => void): void {
  systemFonts(callback);
}

/** Korean names first, then the others, each in the order read; exceptions out; the store's list from it. */
export function orderFonts(names: string[]): string[] {
  const ordered = [...names.filter(isKorean), ...names.filter((n) => !isKorean(n))];
  return ordered.filter((n) => !exceptFontMap.includes(n)).map((n) => (n.includes(DALKKOT) ? DALKKOT : n));
}

/** Reads, orders, filters and stores the names; the callback gets the count stored (0: the stored list stays). */
export function setFontList(callback?: (count: number) => void): void {
  getWindowsSystemFont((names) => {
    const list = orderFonts(names);
    if (list.length === 0) {
      callback?.(0);
      return;
    }
    setCookie(`${page.my_uid}_font`, 'font', list, page.expired, () => callback?.(list.length));
  });
}

const fontValue = (name: string) => name.replace(/ /g, '-').trim();

/** Fills the choice `#target` with the default font and the stored fonts; the user's font is selected. */
export function getFontList(uid: string, target: string, callback?: () => void): void {
  const wanted = typeof page.setupData.fontFamily === 'string' ? fontValue(page.setupData.fontFamily) : undefined;
  getCookie(`${uid}_font`, 'font', (stored) => {
    const choices = [h('option', { value: fontMap[0].name, title: fontMap[0].label }, fontMap[0].label)];
    const names = Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string' && !exceptFontMap.includes(n)) : [];
    for (const name of names) {
      const text = name.length > 20 ? `${name.slice(0, 21)}...` : name;
      choices.push(h('option', { value: fontValue(name), title: name }, text));
    }
    const pick = wanted === undefined ? undefined : choices.find((o) => o.value === wanted);
    if (pick) pick.selected = true;
    const select = document.getElementById(target);
    if (select) select.replaceChildren(...choices);
    callback?.();
  });
}
