// Names that lie, as a compromised or careless server may hand them out: a picture whose name climbs out of the
// room's folder, a file whose name hides its extension behind a right-to-left override, a room and a colleague
// named with overrides. nurse01 opens the room in a chat window: the thumbnail is cached in the room's own folder
// under its plain name, the file shows and is proposed under the name it is saved as, and the room's title and
// the colleague's name keep to themselves.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage, createRoom, createUser, renameRoom } from '../../server/app.js';
import { encodePng } from '../../server/png.js';
import { desktopStandIns } from './desktop.js';
import { keepFailureShots, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom } from './conversation.js';

const NURSE = 'nurse01@demo.hospital';
const FSI = '\u2068';
const PDI = '\u2069';
const RLO = '\u202E';
const PDF = '\u202C';

/**
 * Whether, in the first element matching that holds both texts, the first character of `a` stands left of the first
 * character of `b` on the screen (the text reads left to right from one to the other); null when none holds both.
 */
const standsBefore = (c: Client, win: string, selector: string, a: string, b: string) =>
  c.eval<boolean | null>(
    win,
    `(() => { const left = (el, s) => { const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) { const i = n.data.indexOf(s);
          if (i >= 0) { const r = document.createRange(); r.setStart(n, i); r.setEnd(n, i + 1); return r.getBoundingClientRect().left; } }
        return null; };
      for (const el of document.querySelectorAll(${JSON.stringify(selector)})) { const x = left(el, ${JSON.stringify(a)}); const y = left(el, ${JSON.stringify(b)});
        if (x !== null && y !== null) return x < y; }
      return null; })()`,
  );

describe('names that lie about themselves', () => {
  let server: TestServer;
  let client: Client | undefined;
  const folder = tempFolder('halvora-names-');
  const desk = desktopStandIns(folder);
  const home = join(folder, 'nurse-user');
  mkdirSync(home, { recursive: true });

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('names', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('a planted picture name stays in the room folder; the title, the bubble and the save dialog tell the truth', async () => {
    const { db, files } = server.server;
    const nurseUid = (db.prepare('SELECT uid FROM users WHERE email = ?').get(NURSE) as { uid: string }).uid;
    const sender = await createUser(db, {
      companyCode: 'DEMOHOSP', deptCode: 'D211', email: 'saebom@demo.hospital', password: 'demo1234!', userName: `${RLO}박새봄`, posName: '간호사',
    });
    const room = createRoom(db, 'DEMOHOSP', [nurseUid, sender]);
    renameRoom(db, room, nurseUid, `${RLO}exe.txt`);
    // Put into the server's data as they stand, past the server's own cleaning of uploaded names.
    const picture = files.saveBytes(encodePng(96, 64, (x, y) => [200, 80 + (x % 100), 60 + (y % 120)]), {
      uid: sender, kind: 'CHAT', roomKey: room, fileName: '../../PLANTED.png',
    });
    addMessage(db, { roomKey: room, uid: sender, chatType: '102', msg: picture.file_key, fileKey: picture.file_key });
    const program = files.saveBytes(Buffer.from('MZ not really a program'), { uid: sender, kind: 'CHAT', roomKey: room, fileName: `ab${RLO}gpj.exe` });
    addMessage(db, { roomKey: room, uid: sender, chatType: '107', msg: program.file_key, fileKey: program.file_key });
    addMessage(db, { roomKey: room, uid: sender, chatType: '101', msg: encodeURIComponent('인계 사진과 파일입니다') });

    client = await startClient({ server, env: desk.env(home) });
    await openList(client, NURSE, 20);
    const win = await openRoom(client, room, 440);

    // The thumbnail is cached once, in this room's "thumb" folder, under the plain name; nothing beside the rooms.
    const download = join(client.home, 'download');
    const roomFolder = createHash('sha256').update(`${nurseUid}_${room}`).digest('hex');
    await waitFor('the thumbnail cached', () => existsSync(join(download, roomFolder, 'thumb', 'PLANTED.png')), 20000);
    expect(readdirSync(download)).toEqual([roomFolder]);
    expect(readdirSync(join(download, roomFolder, 'thumb'))).toEqual(['PLANTED.png']);
    expect(existsSync(join(client.home, 'PLANTED.png'))).toBe(false);

    // The title: the room's name in its own isolate, its override closed; the window title the same.
    expect(await client.eval<string>(win, `document.querySelector('.tit_name').textContent`)).toBe(`${FSI}${RLO}exe.txt${PDF}${PDI}`);
    expect(await client.eval<string>(win, 'document.title')).toBe(`${FSI}${RLO}exe.txt${PDF}${PDI}`);

    // The file bubble shows the name it will be saved under; the sender's name is isolated, and the text after
    // it on the same line still reads left to right.
    const fileBubble = `[id="${program.file_key}"]`;
    await waitFor('the file bubble', () => client!.eval<boolean>(win, `!!document.querySelector('.link_file .file_name')`));
    expect(await client.eval<string>(win, `document.querySelector('.link_file .file_name').textContent`)).toBe('abgpj.exe');
    const names = await client.eval<string[]>(win, `[...document.querySelectorAll('.msg_g .txt_name')].map((e) => e.textContent)`);
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names)).toEqual(new Set([`${FSI}${RLO}박새봄${PDF}${PDI}`]));
    expect(await standsBefore(client, win, '.msg_g .msg_bubble', '인계', '파일')).toBe(true);
    // The presence notice names her inside a sentence: the sentence around her name still reads left to right.
    await waitFor('the presence notice', () => client!.eval<boolean>(win, `!!document.querySelector('.txt_condition')?.textContent.includes('님이')`), 20000);
    expect(await standsBefore(client, win, '.txt_condition', '님이', '상태입니다')).toBe(true);
    expect(await standsBefore(client, win, '.txt_condition', '박', '님이')).toBe(true);
    await client.screenshot('names-room');

    // Save as proposes the plain name, and the file is written under it.
    await client.click(win, `${fileBubble} ._save`);
    const saved = join(home, 'abgpj.exe');
    await waitFor('the saved file', () => existsSync(saved), 20000);
    const asked = readFileSync(desk.dialogLog, 'utf8');
    expect(asked).toContain(`--filename=${saved}`);
    expect(asked).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});
