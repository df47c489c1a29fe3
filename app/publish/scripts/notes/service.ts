// The eight note operations over the page REST client. Each answers the server's reply (or what its caller needs
// of it) and nothing on a failure: a transport failure and a reply whose `result` is not "success" are alike to
// the callers, except where a caller shows the reply's `msg`. The front ends differ only in what they keep; the
// table `FRONT_ENDS` says how.
import {
  api_jjokji_del,
  api_jjokji_list,
  api_jjokji_one,
  api_jjokji_read,
  api_jjokji_resend,
  api_jjokji_return,
  api_jjokji_send,
  api_jjokji_unreadCnt,
  type ApiWrapper,
} from '../api';
import { page } from '../page';
import { isRecord } from '../shared';
import { NOTE_PAGE_SIZE, queryFields, type ListState } from './query';
import { readJjokji, readJjokjis, type Jjokji, type NoteFile } from './record';

export type FrontEnd = 'integrated' | 'classic' | 'view' | 'readChk' | 'new';

export interface FrontEndRules {
  /** The unread count is kept as the page's unread total (otherwise only answered). */
  keepsUnreadCount: boolean;
  /** A list reply's `totalCnt` becomes the box total. */
  keepsBoxTotal: boolean;
  /** A fetched note goes into the page's cache. */
  cachesOne: boolean;
  /** A successful read of a note reported unread tells the process to forget the pending note (`jjokjiFocus`). */
  readForgetsPending: boolean;
}

export const FRONT_ENDS: Readonly<Record<FrontEnd, FrontEndRules>> = {
  integrated: { keepsUnreadCount: false, keepsBoxTotal: false, cachesOne: true, readForgetsPending: false },
  classic: { keepsUnreadCount: true, keepsBoxTotal: true, cachesOne: false, readForgetsPending: true },
  view: { keepsUnreadCount: false, keepsBoxTotal: false, cachesOne: false, readForgetsPending: false },
  readChk: { keepsUnreadCount: false, keepsBoxTotal: false, cachesOne: true, readForgetsPending: false },
  new: { keepsUnreadCount: true, keepsBoxTotal: false, cachesOne: true, readForgetsPending: true },
};

/** The server's reply to a note call. */
export interface NoteReply {
  result: string;
  msg?: string;
  [field: string]: unknown;
}

/** Whether the server did it, and its reply when one came (a refusal's too). */
async function call(wrapper: ApiWrapper, fields: Record<string, unknown>): Promise<{ ok: boolean; reply?: NoteReply }> {
  const envelope = await wrapper({ devicekey: page.gDeviceKey, ...fields });
  if (envelope.result !== 'success' || !isRecord(envelope.data)) return { ok: false, reply: refusalOf(envelope) };
  const reply = envelope.data as NoteReply;
  return { ok: reply.result === 'success', reply };
}

/** A refused call (status 400 or 403) carries the server's reply as the second line of the error envelope. */
function refusalOf(envelope: { result: string; data: unknown }): NoteReply | undefined {
  if (typeof envelope.data !== 'string') return undefined;
  try {
    const body: unknown = JSON.parse(envelope.data.split('\n')[1] ?? '');
    return isRecord(body) && typeof body.result === 'string' ? (body as NoteReply) : undefined;
  } catch {
    return undefined;
  }
}

/** The text to show for a refused call: the reply's `msg`, else the fallback. */
export function refusalText(reply: NoteReply | undefined, fallback: string): string {
  return reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : fallback;
}

export const NOTE_FETCH_ERROR = '쪽지를 가져오는 중 예기치 않은 오류가 발생하였습니다.';
export const NOTE_REQUEST_ERROR = '요청을 처리 중 에러가 발생하였습니다.';

export class NoteService {
  readonly rules: FrontEndRules;

  constructor(
    readonly frontEnd: FrontEnd,
    readonly state: ListState,
    /** The window request that forgets a pending note in the process. */
    private readonly forgetPending: (key: string) => void = () => {},
  ) {
    this.rules = FRONT_ENDS[frontEnd];
  }

  /** `jjokjiUnreadCnt` / `getUnreadJjokCount`: the count, or undefined (the held count stays). */
  async unreadCount(): Promise<number | undefined> {
    const { ok, reply } = await call(api_jjokji_unreadCnt, {});
    const n = ok ? Number(reply?.unreadCnt) : NaN;
    if (!Number.isInteger(n) || n < 0) return undefined;
    if (this.rules.keepsUnreadCount) this.state.unread = n;
    return n;
  }

  /** `jjokjiList`: one page of the query held; an empty page on failure, with the end flag left clear. */
  async list(): Promise<{ ok: boolean; notes: Jjokji[] }> {
    this.state.endYn = false;
    const { ok, reply } = await call(api_jjokji_list, queryFields(this.state.query));
    if (!ok || !reply) return { ok: false, notes: [] };
    const notes = readJjokjis(reply.list);
    if (notes.length < NOTE_PAGE_SIZE) this.state.endYn = true;
    if (this.rules.keepsBoxTotal) this.state.total = Number(reply.totalCnt) || 0;
    for (const n of notes) this.state.cache.set(n.JJOKJI_KEY, n);
    return { ok: true, notes };
  }

  /** `jjokjiOne`: the note (cached where the front end keeps one) and the whole reply for callers that show `msg`. */
  async one(key: string): Promise<{ note?: Jjokji; reply?: NoteReply }> {
    const { ok, reply } = await call(api_jjokji_one, { jjokjikey: key });
    const note = ok ? readJjokji(reply?.jjokji) : undefined;
    if (note && this.rules.cachesOne) this.state.cache.set(note.JJOKJI_KEY, note);
    return { note, reply };
  }

  /**
   * `readJjokji`: marks the note read when the caller reports it unread; otherwise no request and true at once.
   * Answers whether the server confirmed it (or nothing had to be done).
   */
  async read(key: string, unread: boolean): Promise<boolean> {
    if (!unread) return true;
    const { ok } = await call(api_jjokji_read, { jjokjikey: key });
    if (ok && this.rules.readForgetsPending) this.forgetPending(key);
    return ok;
  }

  /** `deleteJjokji` from the received ("R") or sent ("S") box. */
  async remove(keys: string[], deltype: 'R' | 'S'): Promise<NoteReply | undefined> {
    const { ok, reply } = await call(api_jjokji_del, { jjokjikeys: keys, deltype });
    return ok ? reply : undefined;
  }

  /** `returnJjokji`: withdraws own sent notes; answers the reply either way so that a refusal's `msg` shows. */
  async withdraw(keys: string[]): Promise<{ ok: boolean; reply?: NoteReply }> {
    const done = await call(api_jjokji_return, { jjokjikeys: keys });
    if (done.ok) {
      for (const k of keys) {
        const held = this.state.cache.get(k);
        if (held) held.RTN_YN = 'Y';
      }
    }
    return done;
  }

  /** `resendJJokJi` to every recipient or to the unread ones; the new note comes back as `jjokji`. */
  async resend(key: string, sendtype: 'all' | 'unread'): Promise<{ note?: Jjokji; reply?: NoteReply }> {
    const { ok, reply } = await call(api_jjokji_resend, { jjokjikey: key, sendtype });
    const note = ok ? readJjokji(reply?.jjokji) : undefined;
    if (note) this.state.cache.set(note.JJOKJI_KEY, note);
    return { note, reply };
  }

  /** `sendJJokJi`: the trimmed text to the recipients, with at most one attachment and the importance mark. */
  async send(note: { uids: string[]; contents: string; file?: NoteFile; important?: boolean }): Promise<{ note?: Jjokji; reply?: NoteReply }> {
    const fields: Record<string, unknown> = { uids: note.uids, contents: note.contents.trim() };
    if (note.file) fields.files = [note.file];
    if (note.important) fields.importantyn = 'Y';
    const { ok, reply } = await call(api_jjokji_send, fields);
    const sent = ok ? readJjokji(reply?.jjokji) : undefined;
    if (sent) this.state.cache.set(sent.JJOKJI_KEY, sent);
    return { note: sent, reply };
  }
}
