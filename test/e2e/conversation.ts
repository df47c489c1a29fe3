// What the conversation scenarios read from the pages: room rows, and bubbles of the chat window or the pane.
import { afterAll, beforeAll } from 'vitest';
import { announce, connect, signIn as signInDevice } from '../../server/testing.js';
import { isShown, placeWindow, keepFailureShots, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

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

/** The bubbles of a front end, by its own class names: the text without the time, the read count, the marks. */
function bubbleQuery(o: { bubble: string; own: string; time: string; count: string }): string {
  return `[...document.querySelectorAll('${o.bubble}')].map((b) => {
  const body = b.querySelector('.msg_bubble')?.cloneNode(true);
  body?.querySelectorAll('${o.time}').forEach((t) => t.remove());
  return {
    id: b.id,
    own: b.classList.contains('${o.own}'),
    text: (body?.textContent ?? '').trim(),
    count: (b.querySelector('${o.count}')?.textContent ?? '').trim(),
    failed: b.classList.contains('msg_fail'),
  };
})`;
}

const WINDOW_BUBBLES = bubbleQuery({ bubble: '.box_inner .msg_g', own: 'msg_to', time: '.txt_time', count: '.txt_count' });
const PANE_BUBBLES = bubbleQuery({ bubble: '#chat .inner .together-talk', own: 'my-talk', time: '.time', count: '.num' });

/** The bubbles of a chat window. */
export const windowBubbles = (c: Client, win: string) => c.eval<Bubble[]>(win, WINDOW_BUBBLES);
/** The bubbles of the integrated main window's chat pane. */
export const paneBubbles = (c: Client) => c.eval<Bubble[]>('list', PANE_BUBBLES);

/** Signs in (the integrated layout when the page says so) and puts the main window in its place. */
export async function signInPlaced(c: Client, email: string, x: number, page = 'chat/list.html', y = 60): Promise<void> {
  await signIn(c, email, undefined, { expectPage: page });
  // The window takes the list page's size once that page is in, which may move it again: moved until it stays.
  await placeWindow(c, 'list', x, y);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
}

/** Signs in, puts the main window in its place and shows the room rows. */
export async function openList(c: Client, email: string, x: number, page = 'chat/list.html'): Promise<Row[]> {
  await signInPlaced(c, email, x, page);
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
  await placeWindow(c, win, x, 60);
  return win;
}

/**
 * A scenario of its own server and the clients it starts: all stopped at the end, and a screenshot of the screen
 * for a failed test taken of the client marked `current`.
 */
export function chatScenario(prefix: string, serverOptions: Parameters<typeof startTestServer>[0] = {}) {
  let server: TestServer | undefined;
  const clients: Client[] = [];
  const scenario = {
    current: undefined as Client | undefined,
    /** The scenario's server, once started. */
    get server(): TestServer {
      if (!server) throw new Error('the scenario server is not started');
      return server;
    },
    async client(): Promise<Client> {
      if (!server) throw new Error('the scenario server is not started');
      const c = await startClient({ server });
      clients.push(c);
      return c;
    },
  };
  beforeAll(async () => {
    server = await startTestServer(serverOptions);
  });
  keepFailureShots(prefix, () => scenario.current);
  afterAll(async () => {
    for (const c of clients) await c.stop();
    await server?.close();
  });
  return scenario;
}

/** The one-to-one room of two users (by e-mail) in the scenario server's store. */
export function oneToOneRoom(server: TestServer, a: string, b: string): string {
  const db = server.server.db;
  const uidOf = (email: string) => (db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
  return (db
    .prepare(
      `SELECT r.room_key AS k FROM rooms r JOIN room_members a ON a.room_key = r.room_key AND a.uid = ? AND a.active = 1
        JOIN room_members b ON b.room_key = r.room_key AND b.uid = ? AND b.active = 1 WHERE r.room_type = '1'`,
    )
    .get(uidOf(a), uidOf(b)) as { k: string }).k;
}

let written = 0;

/**
 * A colleague writing `count` messages (`<label> <n>번`) into the room from a device of his own (a plain realtime
 * client), each after the server stored the one before; answers the texts in order.
 */
export async function writeMany(server: TestServer, email: string, userName: string, roomKey: string, count: number, label: string): Promise<string[]> {
  const who = await signInDevice(server.url, email, 'demo1234!', 'AND');
  const socket = await connect(server.url);
  await announce(socket, who);
  const texts: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const text = `${label} ${i + 1}번`;
      texts.push(text);
      // Unique across calls: the server stores a temporary index once, taking it again for the resend of a message.
      const tmp = `t${written++}`;
      const back = socket.next('returnIndex', (d) => d?.tmpIndex === tmp, 10000);
      socket.socket.emit('send_msg', {
        chattype: '101', msg: encodeURIComponent(text), date: '', fullDate: '', email, roomkey: roomKey,
        tmpIndex: tmp, chatindex: tmp, uid: who.uid, user_name: userName, msgori: text,
      });
      await back;
    }
  } finally {
    socket.socket.close();
  }
  return texts;
}
