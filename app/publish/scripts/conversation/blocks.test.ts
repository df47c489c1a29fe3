// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendRows, BLOCK_ROWS, unsettle } from './blocks';

const row = (id: string) => Object.assign(document.createElement('div'), { id, className: 'msg_g' });
const shape = (list: HTMLElement) => [...list.children].map((e) => `${e.className}:${e.childElementCount}`);

describe('the list in blocks', () => {
  it('fills blocks in order, starts a new one after anything else, and settles all but the newest two', async () => {
    const list = document.createElement('div');
    const page = Object.assign(document.createElement('div'), { className: 'history_page' });
    page.append(row('h1'));
    list.append(page);
    for (let i = 1; i <= BLOCK_ROWS * 2 + 1; i++) appendRows(list, row(`m${i}`));
    // An upload's bubble goes straight into the list; the next row starts a block after it.
    list.append(Object.assign(document.createElement('div'), { id: 'up', className: 'msg_g msg_upload' }));
    appendRows(list, row('last'));
    await new Promise((r) => requestAnimationFrame(r));
    expect(shape(list)).toEqual(['history_page settled:1', 'msg_block settled:24', 'msg_block settled:24', 'msg_block:1', 'msg_g msg_upload:0', 'msg_block:1']);
    expect([...list.querySelectorAll('.msg_g')].map((e) => e.id).slice(-3)).toEqual([`m${BLOCK_ROWS * 2 + 1}`, 'up', 'last']);
    unsettle(list.querySelector('#m1')!);
    expect(list.children[1].className).toBe('msg_block');
  });
});
