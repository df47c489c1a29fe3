// The emoticon catalogue as both front ends show it: one tab per category, one set of pictures per category that
// has emoticons, the first tab marked. The window and the panel differ only in where the tabs and sets go and in
// what a click on an emoticon does.
import { api_emoticons } from '../api';
import { emoticonName } from '../conversation/render';
import { h } from '../dom';
import { page } from '../page';
import { isRecord } from '../shared';

export interface EmoticonCategory {
  category: string;
  categoryimg: string;
  /** Picture names, in order; each is also the text of its emoticon message. */
  names: string[];
}

export interface EmoticonView {
  tabs: HTMLElement;
  sets: HTMLElement;
  /** A click on an emoticon of a set, with its picture name. */
  onPick(name: string): void;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * The catalogue of a reply, in its order. A picture name that could leave the server's emoticon folder is dropped
 * (its message could not be drawn either); a category without a usable tab picture still gets its tab.
 */
export function readCatalogue(data: unknown): EmoticonCategory[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord).map((c) => ({
    category: text(c.category),
    categoryimg: emoticonName(text(c.categoryimg)) ?? '',
    names: (Array.isArray(c.emoticonset) ? c.emoticonset : [])
      .map((e) => (isRecord(e) ? emoticonName(text(e.name)) : null))
      .filter((n): n is string => n !== null),
  }));
}

export function emoticonSrc(name: string): string {
  return `${page.gServerDomain}/images/emoticon/${name}`;
}

/** Builds the tabs and sets of a catalogue into the view, replacing what was there. */
export function buildEmoticons(view: EmoticonView, catalogue: readonly EmoticonCategory[]): void {
  view.tabs.replaceChildren();
  view.sets.replaceChildren();
  catalogue.forEach((c, i) => {
    const tab = h(
      'li',
      { class: i === 0 ? 'em_tab on' : 'em_tab', data: { index: String(i) } },
      h('button', { type: 'button', title: c.category }, c.categoryimg ? h('img', { src: emoticonSrc(c.categoryimg), alt: c.category }) : c.category),
    );
    tab.addEventListener('click', () => emTab(view, tab));
    view.tabs.append(tab);
    if (c.names.length === 0) return;
    const set = h('div', { class: 'em_set', data: { index: String(i) }, style: 'display: none' });
    for (const name of c.names) {
      const item = h('button', { type: 'button', class: 'em_item', data: { name } }, h('img', { src: emoticonSrc(name), alt: '이모티콘' }));
      item.addEventListener('click', () => view.onPick(name));
      set.append(item);
    }
    view.sets.append(set);
  });
}

function showSet(view: EmoticonView, index: string): void {
  const set = view.sets.querySelector<HTMLElement>(`.em_set[data-index="${index}"]`);
  // A category without emoticons leaves the set shown before.
  if (!set) return;
  view.sets.querySelectorAll<HTMLElement>('.em_set').forEach((s) => (s.style.display = s === set ? '' : 'none'));
}

/** A tab click: the only marked tab, and its set shown. */
function emTab(view: EmoticonView, tab: HTMLElement): void {
  view.tabs.querySelectorAll('.em_tab').forEach((t) => t.classList.toggle('on', t === tab));
  showSet(view, tab.dataset.index ?? '');
}

/** `emDefault`: the set of the marked tab. */
export function emDefault(view: EmoticonView): void {
  const marked = view.tabs.querySelector<HTMLElement>('.em_tab.on');
  if (marked) showSet(view, marked.dataset.index ?? '');
}

/** `setEmoticon`: the catalogue of the server into the view; answers whether it was built. */
export async function setEmoticon(view: EmoticonView, uid: string): Promise<boolean> {
  const reply = await api_emoticons({ uid });
  const catalogue = reply.result === 'success' ? readCatalogue(reply.data) : undefined;
  if (!catalogue) return false;
  buildEmoticons(view, catalogue);
  return true;
}
