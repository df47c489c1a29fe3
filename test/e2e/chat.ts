// What the chat window scenarios share: the room rows of the main window, the bubbles of a chat window, and
// opening a room's window from the list.
import { isShown, signIn, waitFor, type Client } from './app.js';

export interface Row {
  key: string;
  title: string;
}

export const ROWS = `[...document.querySelectorAll('li[data-roomkey]')].map((li) => ({
  key: li.dataset.roomkey,
  title: (li.querySelector('.chat_tit, .room_tit')?.textContent ?? '').trim(),
}))`;

export interface Bubble {
  id: string;
  own: boolean;
  text: string;
  count: string;
  failed: boolean;
}

const BUBBLES = `[...document.querySelectorAll('.box_inner .msg_g')].map((b) => {
  const body = b.querySelector('.msg_bubble')?.cloneNode(true);
  body?.querySelectorAll('.txt_time').forEach((t) => t.remove());
  return {
  id: b.id,
  own: b.classList.contains('msg_to'),
  text: (body?.textContent ?? '').trim(),
  count: (b.querySelector('.txt_count')?.textContent ?? '').trim(),
  failed: b.classList.contains('msg_fail'),
  };
})`;

export const bubbles = (c: Client, win: string) => c.eval<Bubble[]>(win, BUBBLES);

/** Signs in, puts the main window in its place and shows the room rows. */
export async function openList(c: Client, email: string, x: number): Promise<Row[]> {
  await signIn(c, email);
  await c.control('moveWindow', { key: 'list', x, y: 60 });
  await waitFor('the main window in its place', async () => (await c.window('list'))?.bounds?.x === x);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
  await c.click('list', '#_chat');
  return waitFor('the room rows', async () => {
    const r = await c.eval<Row[]>('list', ROWS);
    return r.length > 0 ? r : undefined;
  });
}

/** Opens the room's chat window from the list by double click and waits until its history is in. */
export async function openRoom(c: Client, key: string, x: number): Promise<string> {
  const win = `chat_${key}`;
  await c.doubleClick('list', `li[data-roomkey="${key}"] .chat_tit, li[data-roomkey="${key}"] .room_tit`);
  await c.waitForPage(win, 'chat/chat.html', 20000);
  await waitFor('the room entered', async () => !(await isShown(c, win, '.load_screen')) && (await c.text(win, '.tit_name')) !== '');
  await c.control('moveWindow', { key: win, x, y: 60 });
  await waitFor('the chat window in its place', async () => (await c.window(win))?.bounds?.x === x);
  return win;
}
