// Helpers for tests that talk to a real server over loopback: start one on a free port with a fresh data
// folder, post forms the way the pages encode them, and connect realtime clients that record every event.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import connectSocket from 'socket.io-client';
import { createCompany, createDepartment, createServer, createUser, type HalvoraServer, type ServerOptions } from './app.js';
import { DEVICE_KEY_HEADER } from './http.js';

export interface Running {
  server: HalvoraServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvora-server-'));
  const server = await createServer({ ...options, dataDir });
  const { url } = await server.listen(0, '127.0.0.1');
  return {
    server,
    url,
    dataDir,
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form encoding with the bracket notation of the pages: k[]=a, uids[0][UID]=x, files[FILE_KEY]=f. */
export function encodeForm(fields: Record<string, unknown>): string {
  const out = new URLSearchParams();
  const add = (key: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((v, i) => add(v !== null && typeof v === 'object' ? `${key}[${i}]` : `${key}[]`, v));
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    } else {
      out.append(key, value === undefined || value === null ? '' : String(value));
    }
  };
  for (const [k, v] of Object.entries(fields)) add(k, v);
  return out.toString();
}

/** The device key header as the client's page host and process send it; none for `undefined`. */
export function keyHeader(deviceKey?: string | { devicekey: string }): Record<string, string> {
  const key = typeof deviceKey === 'string' ? deviceKey : deviceKey?.devicekey;
  return key === undefined ? {} : { [DEVICE_KEY_HEADER]: key };
}

/**
 * POSTs a form, with the device key header when `as` is given (a key, or a signed-in user); answers the status and
 * the parsed JSON reply.
 */
export async function postForm(
  url: string,
  path: string,
  fields: Record<string, unknown> = {},
  as?: string | { devicekey: string },
): Promise<{ status: number; body: any }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...keyHeader(as) },
    body: encodeForm(fields),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** A 2.x client, as the product and a colleague's device speak, with the acknowledged emit the tests wait on. */
export type TestSocket = SocketIOClient.Socket & {
  /** Emits with an acknowledgement callback and resolves with the server's answer. */
  emitWithAck(event: string, ...args: unknown[]): Promise<any>;
};

const ACK_TIMEOUT_MS = 3000;

function withAck(socket: SocketIOClient.Socket): TestSocket {
  const emitWithAck = (event: string, ...args: unknown[]) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${event} within ${ACK_TIMEOUT_MS} ms`)), ACK_TIMEOUT_MS);
      socket.emit(event, ...args, (answer: unknown) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  return Object.assign(socket, { emitWithAck });
}

/** Every received event, in order: 2.x has no catch-all listener, so the packet handler is wrapped. */
function onEveryEvent(socket: SocketIOClient.Socket, record: (name: string, payload: any) => void): void {
  const raw = socket as unknown as { onevent(packet: { data?: unknown[] }): void };
  const onevent = raw.onevent;
  raw.onevent = function (packet) {
    const [name, payload] = packet.data ?? [];
    if (typeof name === 'string') record(name, payload);
    onevent.call(this, packet);
  };
}

export interface Recorded {
  socket: TestSocket;
  events: [string, any][];
  /** Resolves with the first recorded (or later) event of that name that passes `match`. */
  next(name: string, match?: (payload: any) => boolean, timeoutMs?: number): Promise<any>;
  names(): string[];
  clear(): void;
  close(): void;
}

export async function connect(url: string): Promise<Recorded> {
  const socket = withAck(connectSocket(url, { transports: ['websocket'], forceNew: true, reconnection: false }));
  const events: [string, any][] = [];
  const waiters: { name: string; match: (p: any) => boolean; resolve: (p: any) => void }[] = [];
  onEveryEvent(socket, (name, payload) => {
    events.push([name, payload]);
    for (const w of [...waiters]) {
      if (w.name === name && w.match(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    events,
    next(name, match = () => true, timeoutMs = 3000) {
      const seen = events.find(([n, p]) => n === name && match(p));
      if (seen) return Promise.resolve(seen[1]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ name, match, resolve: (p) => (clearTimeout(timer), resolve(p)) });
      });
    },
    names: () => events.map(([n]) => n),
    clear: () => void events.splice(0),
    close: () => void socket.close(),
  };
}

export interface SignedIn {
  uid: string;
  devicekey: string;
  companycode: string;
}

export async function signIn(url: string, email: string, password: string, device = 'PC'): Promise<SignedIn> {
  const { body } = await postForm(url, '/api/login/', { email, password, device, deviceid: email, pcmode: 0 });
  if (body?.result !== 'success') throw new Error(`sign-in refused for ${email}: ${JSON.stringify(body)}`);
  return { uid: body.uid, devicekey: body.devicekey, companycode: body.companycode };
}

/** What the client process does after a sign-in: `myinfo`, then `joinroom` of the company's presence room. */
export async function announce(client: Recorded, who: SignedIn): Promise<void> {
  const a = await client.socket.emitWithAck('myinfo', { device: 'PC', devicekey: who.devicekey, uid: who.uid, nt: '오전 09:00' });
  if (a.result !== 'success') throw new Error(`myinfo refused: ${a.msg}`);
  const b = await client.socket.emitWithAck('joinroom', { type: 'join', roomkey: `login_${who.companycode}`, uid: who.uid, device: 'PC' });
  if (b.result !== 'success') throw new Error(`joinroom refused: ${b.msg}`);
}

export const TEST_PASSWORD = 'test1234!';

/** The calls that answer a malformed field with 400 and a refusal with 403 (the others answer 200). */
export const isRoomCall = (path: string): boolean =>
  /^\/api\/(rooms|chats|jjokji)\/|^\/api\/sns\/|^\/api\/emps\/favroom\//.test(path);

/** A small hospital: one department and the named people (login id `<name>@test.hospital`). */
export async function smallHospital(server: HalvoraServer, people: string[], code = 'TESTHOSP'): Promise<Record<string, string>> {
  createCompany(server.db, { code, name: '시험병원' });
  createDepartment(server.db, { code: `${code}-D1`, companyCode: code, name: '내과' });
  const uids: Record<string, string> = {};
  for (const p of people) {
    uids[p] = await createUser(server.db, {
      companyCode: code,
      deptCode: `${code}-D1`,
      email: `${p}@test.hospital`,
      password: TEST_PASSWORD,
      userName: p,
      mobile: '010-1234-5678',
    });
  }
  return uids;
}
