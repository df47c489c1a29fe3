import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../../server/demo.js';
import { addMessage, makeRoom, renameRoom } from '../../server/rooms.js';
import { announce, connect as connectDevice, signIn as signInDevice, type Recorded } from '../../server/testing.js';
import { DEMO_PASSWORD, isShown, keepFailureShots, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom, paneBubbles, windowBubbles, type Bubble } from './conversation.js';
import { startRelay } from './relay.js';

// A proxy of the hospital's in front of the messaging server. The realtime link through it is cut, a colleague
// writes five messages from her phone meanwhile, and when the link is back the proxy answers the history (and the
// room list) with its own 502 page for ten seconds. nurse01 reads the room in a chat window (classic layout),
// doctor01 in the integrated pane: both must show every message once, in order.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const COLLEAGUE = 'nurse02@demo.hospital';
const FAIL_MS = 10000;
const FAILING = new Set(['/api/chats/msglist/', '/api/rooms/myrooms/']);
const BAD_GATEWAY = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>proxy</center></body></html>';

interface Proxy {
  url: string;
  /** Drops the realtime connections and refuses new ones. */
  cut(): void;
  /** Lets the link through again; the history fails for FAIL_MS from the first connection that comes. */
  restore(): void;
  /** Requests answered with the 502 page. */
  failed: string[];
  close(): Promise<void>;
}

async function startProxy(target: number): Promise<Proxy> {
  let down = false;
  let armed = false;
  let failUntil = 0;
  const failed: string[] = [];
  const links = new Set<net.Socket>();
  const relay = await startRelay(`http://127.0.0.1:${target}`, (req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    if (!FAILING.has(path) || Date.now() >= failUntil) return false;
    failed.push(path);
    req.resume();
    res.writeHead(502, { 'content-type': 'text/html' });
    res.end(BAD_GATEWAY);
    return true;
  });
  relay.server.on('upgrade', (req, socket: net.Socket, head: Buffer) => {
    if (down) {
      socket.destroy();
      return;
    }
    if (armed) {
      armed = false;
      failUntil = Date.now() + FAIL_MS;
    }
    const up = net.connect(target, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) up.write(head);
      socket.pipe(up);
      up.pipe(socket);
    });
    const end = () => {
      socket.destroy();
      up.destroy();
      links.delete(socket);
    };
    socket.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
    links.add(socket);
  });
  return {
    url: relay.url,
    failed,
    cut() {
      down = true;
      for (const s of links) s.destroy();
    },
    restore() {
      down = false;
      armed = true;
    },
    close: () => {
      for (const s of links) s.destroy();
      return relay.close();
    },
  };
}

const uidOf = (server: TestServer, email: string) =>
  (server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;

/** Texts of the bubbles among `words`, in the order shown, and whether any bubble is shown twice. */
function conversationOf(shown: Bubble[], words: string[]): { texts: string[]; doubled: boolean } {
  const ours = shown.filter((b) => words.includes(b.text));
  return { texts: ours.map((b) => b.text), doubled: new Set(ours.map((b) => b.id)).size !== ours.length };
}

describe('catching up through a proxy that fails the history after the link came back', () => {
  let server: TestServer;
  const proxies: Proxy[] = [];
  const clients: Client[] = [];
  let phone: Recorded | undefined;
  let current: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('catchup', () => current);
  afterAll(async () => {
    phone?.close();
    for (const c of clients) await c.stop();
    for (const p of proxies) await p.close();
    await server?.close();
  });

  it('shows every message of the gap once, in order, in the chat window and in the pane, and says meanwhile that it is catching up', async () => {
    // A ward room of three, with one message so that it heads both lists.
    const db = server.server.db;
    const [nurseUid, doctorUid, colleagueUid] = [NURSE, DOCTOR, COLLEAGUE].map((e) => uidOf(server, e));
    const roomKey = makeRoom(db, DEMO_COMPANY.code, [nurseUid, doctorUid, colleagueUid]);
    for (const uid of [nurseUid, doctorUid, colleagueUid]) renameRoom(db, roomKey, uid, '7병동 야간');
    addMessage(db, { roomKey, uid: colleagueUid, chatType: '101', msg: encodeURIComponent('야간 근무 시작합니다') });

    const nurseProxy = await startProxy(server.port);
    const doctorProxy = await startProxy(server.port);
    proxies.push(nurseProxy, doctorProxy);
    const nurse = (current = await startClient({ server: { url: nurseProxy.url } }));
    clients.push(nurse);
    await openList(nurse, NURSE, 20);
    const nurseWin = await openRoom(nurse, roomKey, 440);
    const doctor = (current = await startClient({ server: { url: doctorProxy.url } }));
    clients.push(doctor);
    await openList(doctor, DOCTOR, 880, 'chat/list_inter.html');
    await doctor.click('list', `li[data-roomkey="${roomKey}"] .chat_tit, li[data-roomkey="${roomKey}"] .room_tit`);
    await waitFor('the room in the pane', async () => (await paneBubbles(doctor)).some((b) => b.text === '야간 근무 시작합니다'));

    // The link is cut for both; the colleague writes five messages from her phone meanwhile.
    nurseProxy.cut();
    doctorProxy.cut();
    await waitFor('both links down', async () =>
      !(await nurse.eval<boolean>(nurseWin, 'halvora.socket.connected === true')) && !(await doctor.eval<boolean>('list', 'halvora.socket.connected === true')));
    const colleague = await signInDevice(server.url, COLLEAGUE, DEMO_PASSWORD, 'AND');
    phone = await connectDevice(server.url);
    await announce(phone, colleague);
    const say = async (words: string) => {
      const tmp = randomUUID();
      const ack = await phone!.socket.emitWithAck('send_msg', {
        chattype: '101', msg: encodeURIComponent(words), roomkey: roomKey, tmpIndex: tmp, chatindex: tmp, uid: colleague.uid, user_name: '김지민', msgori: words,
      });
      expect(ack.result).toBe('success');
    };
    const gap = ['302호 혈압 150/95', '305호 수액 교체 완료', '308호 보호자 면담 요청', '310호 체온 38.2도', '312호 통증 호소'];
    for (const words of gap) await say(words);

    // The link comes back; the proxy answers the history with its 502 page for ten seconds.
    nurseProxy.restore();
    doctorProxy.restore();
    await waitFor('the catch-up notice in the chat window', () => isShown(nurse, nurseWin, '.body_chat .catchup_notice'), 20000);
    await waitFor('the catch-up notice in the pane', () => isShown(doctor, 'list', '#chat .view-area .catchup_notice'), 20000);
    expect(await nurse.text(nurseWin, '.catchup_notice')).toBe('대화 내용을 최신으로 불러오는 중입니다.');
    await nurse.screenshot('catchup-notice');

    // A message written now, live, waits until it can be drawn after the gap.
    const live = '315호 낙상 위험 평가 완료';
    await say(live);
    const words = [...gap, live];
    for (const [c, read] of [[nurse, () => windowBubbles(nurse, nurseWin)], [doctor, () => paneBubbles(doctor)]] as const) {
      if (await isShown(c, c === nurse ? nurseWin : 'list', '.catchup_notice')) {
        const early = conversationOf(await read(), words).texts;
        expect(early.length === 0 || early.length === words.length, `drawn before the gap: ${early.join(', ')}`).toBe(true);
      }
    }

    current = nurse;
    const inWindow = await waitFor('the chat window caught up', async () => {
      const c = conversationOf(await windowBubbles(nurse, nurseWin), words);
      return c.texts.length >= words.length && !(await isShown(nurse, nurseWin, '.catchup_notice')) ? c : undefined;
    }, 60000);
    current = doctor;
    const inPane = await waitFor('the pane caught up', async () => {
      const c = conversationOf(await paneBubbles(doctor), words);
      return c.texts.length >= words.length && !(await isShown(doctor, 'list', '.catchup_notice')) ? c : undefined;
    }, 60000);
    for (const c of [inWindow, inPane]) {
      expect(c.texts).toEqual(words);
      expect(c.doubled).toBe(false);
    }
    expect(nurseProxy.failed).toContain('/api/chats/msglist/');
    expect(doctorProxy.failed).toContain('/api/chats/msglist/');

    // The room lists were read again once the proxy let them through: the row shows the newest message.
    const preview = (c: Client) =>
      c.eval<string>('list', `(document.querySelector('li[data-roomkey="${roomKey}"] .chat_msg, li[data-roomkey="${roomKey}"] .room_msg')?.textContent ?? '').trim()`);
    current = nurse;
    await waitFor('the classic row up to date', async () => (await preview(nurse)).includes(live), 30000);
    current = doctor;
    await waitFor('the integrated row up to date', async () => (await preview(doctor)).includes(live), 30000);
    await nurse.screenshot('catchup-done');
  });
});
