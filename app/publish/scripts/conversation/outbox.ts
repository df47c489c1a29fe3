// The user's own messages on their way: the record sent on the realtime link, and what becomes of it. A message
// is "pending" from the emit until the server's `returnIndex` names its stored index; a pending message that is
// not confirmed in time, or that was sent while the link was down, is "not sent" and keeps its text for a resend
// or a delete. A resend uses the same temporary index, so a message that did reach the server is stored once.
import { format } from '../../../common/date';
import type { RMsg } from './types';

/** Waiting longer than this for a confirmation counts as not sent. */
export const CONFIRM_TIMEOUT_MS = 10_000;

export interface Sender {
  uid: string;
  userName: string;
  email: string;
}

/**
 * The text the input would send, or null when nothing but whitespace was typed. Line feeds and whitespace decide
 * emptiness; one line feed at the very end is dropped and everything else stays as typed.
 */
export function textToSend(value: string): string | null {
  if (value.replace(/\n/g, '').replace(/\s/g, '') === '') return null;
  return value.endsWith('\n') ? value.slice(0, -1) : value;
}

/** Stamps today's "MM월dd일" and "yyyyMMdd" of the local clock on the record. */
export function getDate<T extends { date?: string; fullDate?: string }>(record: T, now = new Date()): T {
  record.date = format(now, 'MM월dd일');
  record.fullDate = format(now, 'yyyyMMdd');
  return record;
}

/** A temporary index: a random UUID, unique beyond chance, until the confirmation replaces it. */
export function newTmpIndex(): string {
  return crypto.randomUUID();
}

/**
 * The `send_msg` record: the given fields first (a file message's `size`, `name`, `files` keep their place), then
 * the sender's; a text ("101") travels URI-encoded, anything else as given. `msgori` keeps what was typed.
 */
export function outgoing(base: RMsg, roomKey: string, sender: Sender, tmpIndex: string): RMsg {
  const typed = base.msg;
  const record: RMsg = { ...base };
  record.email = sender.email;
  record.roomkey = roomKey;
  record.tmpIndex = tmpIndex;
  record.chatindex = tmpIndex;
  record.uid = sender.uid;
  record.user_name = sender.userName;
  record.msgori = typed;
  if (record.chattype === '101') record.msg = encodeURIComponent(typed);
  return record;
}

export interface Confirmation {
  roomkey: string;
  tmpIndex: string;
  chatindex: string;
  unread: number;
  pushmsg: string;
}

export interface OutboxDeps {
  emit(record: RMsg): void;
  connected(): boolean;
  /** The bubble of this temporary index is not sent (time-out or no link). */
  onNotSent(tmpIndex: string, record: RMsg): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

interface Entry {
  record: RMsg;
  timer: unknown;
  state: 'pending' | 'failed';
}

export class Outbox {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly deps: OutboxDeps) {}

  /** Emits the record (emit first, the caller draws after) and waits for its confirmation. */
  send(record: RMsg): void {
    const tmpIndex = record.tmpIndex;
    if (!tmpIndex) throw new Error('a message to send needs its temporary index');
    this.entries.set(tmpIndex, { record, timer: undefined, state: 'pending' });
    if (!this.deps.connected()) {
      // Nothing would carry it: not sent at once, so the user sees it and can send it again.
      this.fail(tmpIndex);
      return;
    }
    this.deps.emit(record);
    const entry = this.entries.get(tmpIndex)!;
    entry.timer = this.deps.setTimer(() => this.fail(tmpIndex), CONFIRM_TIMEOUT_MS);
  }

  /** The server stored the message: answers the record sent, or undefined for an index this outbox never sent. */
  confirm(c: Confirmation): RMsg | undefined {
    const entry = this.entries.get(c.tmpIndex);
    if (!entry) return undefined;
    this.deps.clearTimer(entry.timer);
    this.entries.delete(c.tmpIndex);
    return entry.record;
  }

  /** Sends a not-sent message again, with the same temporary index. False when there is no such message. */
  resend(tmpIndex: string): boolean {
    const entry = this.entries.get(tmpIndex);
    if (!entry || entry.state !== 'failed') return false;
    this.send(entry.record);
    return true;
  }

  /** Forgets a not-sent message (the user deleted its bubble); answers its record for the caller to remove. */
  discard(tmpIndex: string): RMsg | undefined {
    const entry = this.entries.get(tmpIndex);
    if (!entry || entry.state !== 'failed') return undefined;
    this.entries.delete(tmpIndex);
    return entry.record;
  }

  /** The link went down: every pending message is not sent. */
  linkLost(): void {
    for (const [tmpIndex, entry] of this.entries) if (entry.state === 'pending') this.fail(tmpIndex);
  }

  /** Temporary indexes of every message not confirmed yet, waiting or not sent. */
  unconfirmed(): string[] {
    return [...this.entries.keys()];
  }

  /** A message of this outbox the server has not confirmed yet (on its way, or not sent). */
  isUnconfirmed(tmpIndex: string): boolean {
    return this.entries.has(tmpIndex);
  }

  /**
   * A bubble without its stored index yet (own sends on their way or not sent, uploads): what a bounded list never
   * trims.
   */
  isUnstored(index: string): boolean {
    return !/^\d+$/.test(index) || this.isUnconfirmed(index);
  }

  isPending(tmpIndex: string): boolean {
    return this.entries.get(tmpIndex)?.state === 'pending';
  }

  /** The not-sent messages, oldest first (a page reloaded after a reconnect draws them again). */
  notSent(): RMsg[] {
    return [...this.entries.values()].filter((e) => e.state === 'failed').map((e) => e.record);
  }

  private fail(tmpIndex: string): void {
    const entry = this.entries.get(tmpIndex);
    if (!entry || entry.state === 'failed') return;
    this.deps.clearTimer(entry.timer);
    entry.timer = undefined;
    entry.state = 'failed';
    this.deps.onNotSent(tmpIndex, entry.record);
  }
}
