// Chat windows of the whole client as a user opens them from the room list.
import type { BenchClient } from './client.js';

/** The chat window has entered its room: loaded, titled, its input enabled. */
export const ENTERED = `(() => { const l = document.querySelector('.load_screen'); const t = document.querySelector('.tit_name');
  return !!l && getComputedStyle(l).display === 'none' && !!t && t.textContent.trim() !== '' && !document.querySelector('.input_msg').disabled; })()`;

/** Scrolls the window's list to its top until it shows `n` bubbles, each page waited for. */
export const PAGE_UP_TO = (n: number) => `(async () => {
  const area = document.querySelector('.body_chat');
  const count = () => document.querySelectorAll('.box_inner .msg_g').length;
  // A scroll the window's throttle dropped is scrolled again, three times at most in a row.
  for (let k = 0, misses = 0; k < 80 && misses < 3 && count() < ${n}; k++) {
    const before = count();
    area.scrollTop = 0;
    area.dispatchEvent(new Event('scroll'));
    const end = Date.now() + 2000;
    while (count() === before && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    misses = count() === before ? misses + 1 : 0;
  }
  return count();
})()`;

/** Opens the room's chat window by a double click on its row in the main window, until it has entered; moves it to x. */
export async function openChatWindow(c: BenchClient, roomKey: string, x: number): Promise<string> {
  const win = `chat_${roomKey}`;
  await c.eval('list', `(() => { const e = document.querySelector('li[data-roomkey="${roomKey}"] .chat_tit, li[data-roomkey="${roomKey}"] .room_tit');
    e.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); return true; })()`);
  await c.until(win, ENTERED, `the chat window of ${roomKey}`);
  await c.control('moveWindow', { key: win, x, y: 60 });
  return win;
}
