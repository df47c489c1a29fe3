// A download that never ends: nurse01 saves a file from a chat window while the server (here a relay in front of
// it) answers that file with a body that goes on for ever and announces no length. The download stops once it
// passes the upload limit of a chat file, the user is told, and nothing is left on disk.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from '../../app/common/files.js';
import { addMessage, createRoom, createUser } from '../../server/app.js';
import { desktopStandIns } from './desktop.js';
import { isShown, keepFailureShots, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom } from './conversation.js';
import { startRelay, type Relay } from './relay.js';

const NURSE = 'nurse01@demo.hospital';

interface EndlessRelay extends Relay {
  /** The file key whose body never ends. */
  endless: string;
  /** Bytes sent of the endless body, and whether its connection was closed by the client. */
  sent: number;
  closed: boolean;
}

async function startEndlessRelay(target: string): Promise<EndlessRelay> {
  const state = { endless: '', sent: 0, closed: false };
  const relay = await startRelay(target, (req, res) => {
    if (state.endless === '' || req.url !== `/api/file/${state.endless}`) return false;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' });
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    const more = () => {
      for (let room = true; room && !res.destroyed; state.sent += chunk.length) room = res.write(chunk);
      if (!res.destroyed) res.once('drain', more);
    };
    res.on('close', () => (state.closed = true));
    more();
    return true;
  });
  return Object.assign(state, relay);
}

describe('a download without end', () => {
  let server: TestServer;
  let relay: EndlessRelay;
  let client: Client | undefined;
  const folder = tempFolder('halvora-endless-');
  const desk = desktopStandIns(folder);
  const home = join(folder, 'nurse-user');
  mkdirSync(home, { recursive: true });

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startEndlessRelay(server.url);
  });
  keepFailureShots('endless', () => client);
  afterAll(async () => {
    await client?.stop();
    await relay?.close();
    await server?.close();
  });

  it('stops past the chat file limit, tells the user and leaves nothing on disk', async () => {
    const { db, files } = server.server;
    const nurseUid = (db.prepare('SELECT uid FROM users WHERE email = ?').get(NURSE) as { uid: string }).uid;
    const sender = await createUser(db, { companyCode: 'DEMOHOSP', deptCode: 'D211', email: 'saebom@demo.hospital', password: 'demo1234!', userName: '박새봄', posName: '간호사' });
    const room = createRoom(db, 'DEMOHOSP', [nurseUid, sender]);
    const file = files.saveBytes(Buffer.from('검사 결과 요약'), { uid: sender, kind: 'CHAT', roomKey: room, fileName: '검사결과.pdf' });
    addMessage(db, { roomKey: room, uid: sender, chatType: '107', msg: file.file_key, fileKey: file.file_key });
    relay.endless = file.file_key;

    client = await startClient({
      server: relay,
      env: desk.env(home, { HALVORA_SOCKET_SERVER: server.url.replace(/^http/, 'ws') }),
    });
    await openList(client, NURSE, 20);
    const win = await openRoom(client, room, 440);
    const bubble = `[id="${file.file_key}"]`;
    await waitFor('the file bubble', () => isShown(client!, win, `${bubble} ._save`), 20000);

    await client.click(win, `${bubble} ._save`);
    await waitFor('the save dialog asked', () => existsSync(desk.dialogLog) && readFileSync(desk.dialogLog, 'utf8').includes('검사결과.pdf'));
    await waitFor('the refusal told', async () => (await isShown(client!, win, '.toastr')) && (await client!.text(win, '.toastr')).includes('다운로드 중 에러가 발생 했습니다'), 60000);
    await client.screenshot('endless-refused');
    expect(relay.closed).toBe(true);
    expect(relay.sent).toBeGreaterThan(UPLOAD_LIMIT_BYTES);
    // Neither the file nor a part of it; the bubble still offers the save.
    await waitFor('nothing left', () => readdirSync(home).filter((name) => name.includes('검사결과')).length === 0, 10000).catch((err) => {
      throw new Error(`${(err as Error).message}: ${readdirSync(home).join(', ')}`);
    });
    expect(await isShown(client, win, `${bubble} ._save`)).toBe(true);
    expect(client.log()).toContain(`[downloadFile] refused: the reply passed ${UPLOAD_LIMIT_BYTES} bytes`);
  });
});
