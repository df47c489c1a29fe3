// A long room list: nurse01 is in hundreds of rooms. Only the rows near the visible part of the list are drawn, so
// she reaches a room far down as a user does, turning the real wheel over the list until the row is in sight, and
// opens it with the pointer; the search finds a room far down too. Both main window layouts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage, createRoom, renameRoom } from '../../server/app.js';
import { isShown, keepFailureShots, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';
import { openList } from './conversation.js';
import { inSight as inSightOf, wheelTo as wheelToRow } from './scroll.js';

const NURSE = 'nurse01@demo.hospital';
const ROOMS = 300;
const name = (n: number) => `병동 협의 ${String(n).padStart(3, '0')}`;
const row = (key: string) => `li[data-roomkey="${key}"]`;

interface Drawn {
  /** Rows in the page, and those drawn. */
  rows: number;
  drawn: number;
  /** Drawn rows without a title or a picture. */
  bare: number;
}

const DRAWN = `(() => {
  const all = [...document.querySelectorAll('li[data-roomkey]')];
  const drawn = all.filter((li) => li.offsetParent !== null);
  return {
    rows: all.length,
    drawn: drawn.length,
    bare: drawn.filter((li) => (li.querySelector('.chat_tit, .room_tit')?.textContent ?? '').trim() === '' || !li.querySelector('img')).length,
  };
})()`;

const inSight = (c: Client, key: string) => inSightOf(c, 'list', row(key));
const wheelTo = (c: Client, key: string) =>
  wheelToRow(c, 'list', 'li[data-roomkey].in_view .chat_tit, li[data-roomkey].in_view .room_tit', row(key));

describe('a long room list', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  const keys: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    const db = server.server.db;
    const uid = (email: string) => (db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
    const [me, doctor, pharm] = [uid(NURSE), uid('doctor01@demo.hospital'), uid('pharm01@demo.hospital')];
    // Room 1 has the oldest message and so stands last, below every seeded room.
    for (let n = 1; n <= ROOMS; n++) {
      const key = createRoom(db, 'DEMOHOSP', [me, doctor, pharm]);
      renameRoom(db, key, me, name(n));
      addMessage(db, { roomKey: key, uid: doctor, chatType: '101', msg: `round ${n}` });
      keys[n] = key;
    }
  });
  keepFailureShots('rooms-long', () => nurse);
  afterAll(async () => {
    await nurse?.stop();
    await server?.close();
  });

  it('classic: the rows near the top are drawn whole; the wheel reaches the last room and a double click opens it; the search finds another far down', async () => {
    nurse = await startClient({ server });
    await openList(nurse, NURSE, 20);
    const first = await waitFor('every room in the list', async () => {
      const d = await nurse!.eval<Drawn>('list', DRAWN);
      return d.rows >= ROOMS ? d : undefined;
    });
    // A few dozen rows drawn, each with its title and pictures; the last room is not among them yet.
    expect(first.drawn).toBeGreaterThan(5);
    expect(first.drawn).toBeLessThan(100);
    expect(first.bare).toBe(0);
    expect(await inSight(nurse, keys[1])).toBe(false);

    const notches = await wheelTo(nurse, keys[1]);
    expect(notches).toBeGreaterThan(50);
    const there = await nurse.eval<Drawn>('list', DRAWN);
    expect(there.bare).toBe(0);
    expect(there.drawn).toBeLessThan(100);
    await nurse.screenshot('rooms-long-classic-bottom');

    await nurse.doubleClick('list', `${row(keys[1])} .chat_tit`);
    const win = `chat_${keys[1]}`;
    await nurse.waitForPage(win, 'chat/chat.html', 20000);
    await waitFor('the room opened', async () => (await nurse!.text(win, '.tit_name')).includes(name(1)));

    // The search: the room far down is the one row drawn, at the top of the list, and opens.
    await nurse.fill('list', 'input.room_search', name(2));
    await waitFor('only the searched room drawn', async () => {
      const d = await nurse!.eval<Drawn>('list', DRAWN);
      return d.drawn === 1 && (await inSight(nurse!, keys[2]));
    });
    await nurse.screenshot('rooms-long-classic-search');
    await nurse.doubleClick('list', `${row(keys[2])} .chat_tit`);
    await nurse.waitForPage(`chat_${keys[2]}`, 'chat/chat.html', 20000);
    await waitFor('the searched room opened', async () => (await nurse!.text(`chat_${keys[2]}`, '.tit_name')).includes(name(2)));
  });

  it('integrated: the wheel reaches the last room and a click opens it in the pane; the search finds another far down', async () => {
    await nurse!.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(nurse!, 'list', '.menu_layer ._logout'));
    await nurse!.click('list', '.menu_layer ._logout');
    await nurse!.waitForPage('list', 'member/login.html');
    await openList(nurse!, NURSE, 20, 'chat/list_inter.html');
    const first = await waitFor('every room in the list', async () => {
      const d = await nurse!.eval<Drawn>('list', DRAWN);
      return d.rows >= ROOMS ? d : undefined;
    });
    expect(first.drawn).toBeLessThan(100);
    expect(first.bare).toBe(0);

    await wheelTo(nurse!, keys[1]);
    expect((await nurse!.eval<Drawn>('list', DRAWN)).bare).toBe(0);
    await nurse!.screenshot('rooms-long-inter-bottom');
    await nurse!.click('list', `${row(keys[1])} .room_tit`);
    await waitFor('the room in the pane', async () => (await isShown(nurse!, 'list', '#chat')) && (await nurse!.text('list', '#chat .room-name')) === name(1));
    await nurse!.screenshot('rooms-long-inter-opened');

    // The search (after its pause in typing) draws the one room far down that matches; a click opens it.
    await nurse!.fill('list', 'input.room_search', name(3));
    await waitFor('only the searched room drawn', async () => (await nurse!.eval<Drawn>('list', DRAWN)).drawn === 1 && (await inSight(nurse!, keys[3])));
    await nurse!.click('list', `${row(keys[3])} .room_tit`);
    await waitFor('the searched room in the pane', async () => (await nurse!.text('list', '#chat .room-name')) === name(3));
  });
});
