/*
 * Follows an own message from the typed text to its confirmation or its not-sent state. The first
 * groups check the plain functions that trim the text, stamp the day and build the record. The
 * rest drive an Outbox through a harness whose link and timers are set by hand, so a time-out
 * happens when a test asks for it and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRM_TIMEOUT_MS, getDate, newTmpIndex, Outbox, outgoing, textToSend } from './outbox';
import type { RMsg } from './types';

const SENDER = { uid: 'u1', userName: '이수진', email: 'nurse01@demo.hospital' };

describe('what the input sends', () => {
  // Only one line feed is taken from the end, so two leave one. A value that is whitespace
  // throughout gives null, not an empty string.
  it.each([
    ['blanks, tabs and line feeds only', ' \t\n \n', null],
    ['empty', '', null],
    ['two line feeds at the end keep one', '회진 10시\n\n', '회진 10시\n'],
    ['leading blanks stay', '  들여쓰기', '  들여쓰기'],
    ['inner line feeds stay', '첫 줄\n둘째 줄', '첫 줄\n둘째 줄'],
  ])('%s', (_case, value, sent) => {
    expect(textToSend(value)).toBe(sent);
  });

  it('stamps the local day as "MM월dd일" and "yyyyMMdd"', () => {
    expect(getDate({}, new Date(2026, 0, 5, 0, 3))).toEqual({ date: '01월05일', fullDate: '20260105' });
  });
});

describe('the record on the link', () => {
  it('encodes a text as a URI component and keeps what was typed; an emoticon goes as it is', () => {
    // encodeURIComponent turns the blank, & and + into %20, %26 and %2B but leaves ! ~ * ' ( )
    // alone. Until the confirmation, chatindex holds the temporary index too.
    const text = outgoing({ chattype: '101', msg: "a b&c+d!~*'()" }, 'R1', SENDER, 't1');
    expect(text).toMatchObject({ msg: "a%20b%26c%2Bd!~*'()", msgori: "a b&c+d!~*'()", roomkey: 'R1', tmpIndex: 't1', chatindex: 't1', uid: 'u1', user_name: '이수진', email: SENDER.email });
    expect(outgoing({ chattype: '106', msg: 'smile_01.png' }, 'R1', SENDER, 't2')).toMatchObject({ msg: 'smile_01.png', msgori: 'smile_01.png' });
  });

  it('keeps a file message\'s own fields before the ones it adds', () => {
    // The record starts as a spread of the given fields, and writing to an existing key later does
    // not move it, so these four stay in front.
    const keys = Object.keys(outgoing({ chattype: '107', msg: 'F1', size: 3, name: 'a.pdf' }, 'R1', SENDER, 't'));
    expect(keys.slice(0, 4)).toEqual(['chattype', 'msg', 'size', 'name']);
  });

  it('makes a real UUID each time', () => {
    const a = newTmpIndex();
    // The 4 is the UUID version for random ones, and the fourth group must open with 8, 9, a or b,
    // the variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newTmpIndex()).not.toBe(a);
  });
});

function harness(connected = true) {
  const emitted: RMsg[] = [];
  const notSent: string[] = [];
  const timers = new Map<number, () => void>();
  let seq = 0;
  let link = connected;
  const box = new Outbox({
    emit: (r) => emitted.push(r),
    connected: () => link,
    onNotSent: (t) => notSent.push(t),
    setTimer: (fn, ms) => {
      expect(ms).toBe(CONFIRM_TIMEOUT_MS);
      timers.set(++seq, fn);
      return seq;
    },
    clearTimer: (h) => timers.delete(h as number),
  });
  // The callbacks are copied into an array first, because each one that fails a message clears its
  // own timer and so deletes from the map during the loop.
  const expire = () => [...timers.values()].forEach((fn) => fn());
  return { box, emitted, notSent, timers, expire, setLink: (on: boolean) => (link = on) };
}

/**
 * The text doubles as the temporary index, so the lists of indexes below show directly which
 * message is meant.
 */
const rec = (t: string): RMsg => outgoing({ chattype: '101', msg: t }, 'R1', SENDER, t);
const ok = (t: string, chatindex: string) => ({ roomkey: 'R1', tmpIndex: t, chatindex, unread: 1, pushmsg: t });

describe('own messages on their way', () => {
  it('confirmations in either order find their own messages; a stranger\'s index is not one of them', () => {
    const h = harness();
    h.box.send(rec('a'));
    h.box.send(rec('b'));
    expect(h.emitted.map((r) => r.tmpIndex)).toEqual(['a', 'b']);
    expect(h.box.confirm(ok('b', '11'))?.msgori).toBe('b');
    expect(h.box.confirm(ok('a', '10'))?.msgori).toBe('a');
    expect(h.box.confirm(ok('x', '12'))).toBeUndefined();
    // Both confirmations cleared their timers, so the expiry that follows has nothing to run and
    // reports nothing as not sent.
    expect(h.timers.size).toBe(0);
    h.expire();
    expect(h.notSent).toEqual([]);
  });

  it('no confirmation in time: not sent, then a resend goes out with the same index and can be confirmed', () => {
    const h = harness();
    h.box.send(rec('a'));
    h.expire();
    expect(h.notSent).toEqual(['a']);
    expect(h.box.isPending('a')).toBe(false);
    expect(h.box.notSent().map((r) => r.msgori)).toEqual(['a']);
    // A resend goes through send again, which replaces the failed entry under the same key with a
    // pending one and starts a new timer.
    expect(h.box.resend('a')).toBe(true);
    expect(h.emitted.map((r) => r.tmpIndex)).toEqual(['a', 'a']);
    expect(h.box.confirm(ok('a', '10'))).toBeTruthy();
    expect(h.box.resend('a')).toBe(false);
  });

  it('sent while the link is down: not sent at once and nothing emitted; the text waits for a resend or a delete', () => {
    const h = harness(false);
    h.box.send(rec('a'));
    h.box.send(rec('b'));
    expect(h.emitted).toEqual([]);
    expect(h.notSent).toEqual(['a', 'b']);
    expect(h.box.resend('a')).toBe(true);
    // The resend answers true because a not-sent message was found, even with the link still down;
    // it fails again at once, so 'a' is reported a second time.
    expect(h.notSent).toEqual(['a', 'b', 'a']);
    h.setLink(true);
    expect(h.box.resend('a')).toBe(true);
    expect(h.emitted.map((r) => r.tmpIndex)).toEqual(['a']);
    expect(h.box.discard('b')?.msgori).toBe('b');
    expect(h.box.notSent()).toEqual([]);
  });

  it('the link lost: every pending message is not sent, once', () => {
    const h = harness();
    h.box.send(rec('a'));
    h.box.send(rec('b'));
    h.box.confirm(ok('a', '10'));
    // Only 'b' is still pending here. Failing it clears its timer, so the later expiry does not
    // report it twice.
    h.box.linkLost();
    h.expire();
    expect(h.notSent).toEqual(['b']);
    expect(h.box.discard('a')).toBeUndefined();
  });
});
