// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, setContent } from './dom';

describe('texts drawn by the element helper', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';
  // Names of people, rooms and socials, as the server or a colleague may send them.
  it.each([
    ['a plain name', '김민준', '김민준'],
    ['a room named with an override', '\u202Eexe.txt', `${FSI}\u202Eexe.txt\u202C${PDI}`],
    ['an embedding left open', '병동\u202B3', `${FSI}병동\u202B3\u202C${PDI}`],
    ['an isolate left open', '\u2067약제부', `${FSI}\u2067약제부${PDI}${PDI}`],
    ['a closing isolate that would end ours early', `${PDI}\u202E공지`, `${FSI}\u202E공지\u202C${PDI}`],
  ])('%s cannot reorder the text beside it', (_case, name, drawn) => {
    const row = h('p', {}, h('span', { class: 'txt_name' }, name), h('span', { class: 'room_cnt' }, 3));
    expect(row.querySelector('.txt_name')?.textContent).toBe(drawn);
    // The number goes through `append` like a string, yet carries no marks, so it stays a bare
    // "3".
    expect(row.querySelector('.room_cnt')?.textContent).toBe('3');
    // `setContent` shares `append` with `h`, so both must draw the same text.
    const title = h('strong', {});
    setContent(title, name);
    expect(title.textContent).toBe(drawn);
  });
});
