// A colleague of the user as a bare socket.io-client of the server's own line: signed in by the REST call, announced
// with `myinfo`, and sending text messages that count as sent when the server answers their `returnIndex`.
import { randomUUID } from 'node:crypto';
import connect from 'socket.io-client';
import { signIn } from '../server/testing.js';
import { step } from './steps.js';

export interface Colleague {
  uid: string;
  socket: SocketIOClient.Socket;
  /** Emits one text message to the room; resolves when the server has stored it (its `returnIndex`). */
  send(roomKey: string, text: string): Promise<void>;
  close(): void;
}

export async function colleague(url: string, email: string, password: string, name: string, device = 'AND'): Promise<Colleague> {
  const who = await step(`${email} signs in`, 30000, () => signIn(url, email, password, device));
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  try {
    await step(`${email} connects`, 30000, () => new Promise<void>((resolve, reject) => {
      if (socket.connected) return resolve();
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    }));
    await step(`${email} says who it is`, 30000, () => new Promise<void>((resolve) => socket.emit('myinfo', { device, devicekey: who.devicekey, uid: who.uid, nt: '' }, () => resolve())));
  } catch (err) {
    socket.close();
    throw err;
  }
  const waiting = new Map<string, () => void>();
  socket.on('returnIndex', (d: { tmpIndex?: string }) => {
    const done = d?.tmpIndex ? waiting.get(d.tmpIndex) : undefined;
    waiting.delete(d?.tmpIndex ?? '');
    done?.();
  });
  return {
    uid: who.uid,
    socket,
    send(roomKey: string, text: string): Promise<void> {
      const tmp = randomUUID();
      const stored = new Promise<void>((resolve) => waiting.set(tmp, resolve));
      socket.emit('send_msg', {
        chattype: '101', msg: encodeURIComponent(text), date: '', fullDate: '', email, roomkey: roomKey,
        tmpIndex: tmp, chatindex: tmp, uid: who.uid, user_name: name, msgori: text,
      });
      return step(`${email}'s message "${text.slice(0, 20)}" is stored`, 30000, () => stored);
    },
    close: () => socket.close(),
  };
}
