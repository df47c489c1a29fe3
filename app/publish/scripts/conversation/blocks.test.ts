// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendRows, belowLine, BLOCK_ROWS, unsettle } from './blocks';

const row = (id: string) => Object.assign(document.createElement('div'), { id, className: 'msg_g' });
const shape = (list: HTMLElement) => [...list.children].map((e) => `${e.className}:${e.childElementCount}`);

describe('the list in blocks', () => {
  it('fills blocks in order, starts a new one after anything else, and settles all but the newest two', async () => {
    const list = document.createElement('div');
    const page = Object.assign(document.createElement('div'), { className: 'history_page' });
    page.append(row('h1'));
    list.append(page);
    // 49 rows make two full blocks of 24 and a third holding one row.
    for (let i = 1; i <= BLOCK_ROWS * 2 + 1; i++) appendRows(list, row(`m${i}`));
    // An upload's bubble goes straight into the list; the next row starts a block after it.
    list.append(Object.assign(document.createElement('div'), { id: 'up', className: 'msg_g msg_upload' }));
    appendRows(list, row('last'));
    // `settle` asked for its frame during the first append, so its callback runs before this one
    // and sees the whole list built above.
    await new Promise((r) => requestAnimationFrame(r));
    // Counting from the end, the block of `last` and the one-row block stay open. The upload
    // bubble is no block and uses up neither place, so both full blocks and the history page
    // settle.
    expect(shape(list)).toEqual(['history_page settled:1', 'msg_block settled:24', 'msg_block settled:24', 'msg_block:1', 'msg_g msg_upload:0', 'msg_block:1']);
    expect([...list.querySelectorAll('.msg_g')].map((e) => e.id).slice(-3)).toEqual([`m${BLOCK_ROWS * 2 + 1}`, 'up', 'last']);
    unsettle(list.querySelector('#m1')!);
    expect(list.children[1].className).toBe('msg_block');
  });

  it('places a row of a settled block by its block where the block lies wholly above or below the line', () => {
    const list = document.createElement('div');
    const blocks = [0, 1, 2].map((n) => {
      const b = Object.assign(document.createElement('div'), { className: n < 2 ? 'msg_block settled' : 'msg_block' });
      for (let i = 0; i < 4; i++) b.append(row(`b${n}r${i}`));
      // No layout is computed in this environment, so the height that `belowLine` adds to a
      // block's top has to be defined by hand.
      Object.defineProperty(b, 'offsetHeight', { value: 100 });
      list.append(b);
      return b;
    });
    // Blocks 100 high from 0, rows 25 apart within them.
    const tops = new Map<Element, number>(blocks.map((b, n) => [b, n * 100]));
    blocks.forEach((b, n) => [...b.children].forEach((r, i) => tops.set(r, n * 100 + i * 25)));
    const read: string[] = [];
    // Logs each position read, by id for a row and by class name for a block, which has no id. The
    // log shows which elements a real page would have had to lay out.
    const top = (e: HTMLElement) => (read.push(e.id || e.className), tops.get(e)!);
    const below = belowLine(130, top);
    const rows = [...list.querySelectorAll<HTMLElement>('.msg_g')];
    // With the line at 130, block 0 ends at 100 and answers false for its four rows. Block 1 spans
    // 100 to 200, so its rows are read: 100 and 125 lie above, 150 and 175 below. Block 2 starts
    // at 200, so its rows all pass.
    expect(rows.map((r) => below(r))).toEqual([false, false, false, false, false, false, true, true, true, true, true, true]);
    // The first block once, wholly above; the second once and its rows, as the line crosses it; the third is not settled.
    expect(read).toEqual(['msg_block settled', 'msg_block settled', 'b1r0', 'b1r1', 'b1r2', 'b1r3', 'b2r0', 'b2r1', 'b2r2', 'b2r3']);
  });
});
