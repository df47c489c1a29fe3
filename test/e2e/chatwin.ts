// Steps of the chat window scenarios: the main window's room rows, and a room opened as a user opens it.
import { afterAll, beforeAll } from 'vitest';
import { isShown, keepFailureShots, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

export interface Row {
  key: string;
  title: string;
}

export const ROWS = `[...document.querySelectorAll('li[data-roomkey]')].map((li) => ({
  key: li.dataset.roomkey,
  title: (li.querySelector('.chat_tit, .room_tit')?.textContent ?? '').trim(),
}))`;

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


/**
 * A scenario of its own server and the clients it starts: all stopped at the end, and a screenshot of the screen
 * for a failed test taken of the client marked `current`.
 */
export function chatScenario(prefix: string) {
  let server: TestServer | undefined;
  const clients: Client[] = [];
  const scenario = {
    current: undefined as Client | undefined,
    async client(): Promise<Client> {
      if (!server) throw new Error('the scenario server is not started');
      const c = await startClient({ server });
      clients.push(c);
      return c;
    },
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots(prefix, () => scenario.current);
  afterAll(async () => {
    for (const c of clients) await c.stop();
    await server?.close();
  });
  return scenario;
}
