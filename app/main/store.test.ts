/*
 * Exercises the store on real temporary folders: the shapes that reads answer, the rules for
 * writing and clearing, the repair or reset of damaged files, and the cipher with its pass phrase.
 * beforeEach makes a fresh folder, and `open` starts a store on it with recorders in place of the
 * log and the error box. Calling `open` again in the same test plays the part of a restart. Many
 * tests compare the store's answer with the file itself, since the two can differ while the file
 * cannot be written. afterEach lets the opened stores go idle before it deletes the folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKUP_PREFIX, DEV_PASS_PHRASE, MAX_MEMBER_DEPTH, RESET_TEXT, RESET_TITLE, STORE_FILE, StorePassPhraseError, decryptText, encryptText,
  isEncryptedKey, resolveStorePassPhrase, startStore, withoutStoreValues,
} from './store.js';

const PASS = 'Test#Phrase1';
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-store-'));
  file = join(dir, STORE_FILE);
});
// Stores of a test may still be writing when it ends.
const opened: { idle(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the stores and empties the shared list in one step, so the next test
  // starts with none. A rejected idle() is swallowed because the folder has to be removed either
  // way.
  await Promise.all(opened.splice(0).map((s) => s.idle().catch(() => undefined)));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a store on the current test's folder and registers it for the wait in afterEach. A store
 * started without this helper could still be writing while its folder is deleted. Passing another
 * phrase gives a reader that can open the file but not decipher its values.
 */
function open(passPhrase = PASS) {
  const logged: { msg: string; data: unknown; level?: string }[] = [];
  const boxes: [string, string][] = [];
  const store = startStore({
    folder: dir,
    passPhrase,
    log: { logs: (msg, data, level) => logged.push({ msg, data, level }) },
    showErrorBox: (title, text) => boxes.push([title, text]),
  });
  opened.push(store);
  return { store, logged, boxes, messages: () => logged.map((entry) => entry.msg) };
}

/**
 * Goes past the store and shows what was really written, cipher text included. It throws when the
 * file does not parse, so its use is also a check that the file is whole.
 */
const onDisk = () => JSON.parse(readFileSync(file, 'utf8'));
const backups = () => readdirSync(dir).filter((name) => name.startsWith(BACKUP_PREFIX));

describe('getCookie shapes', () => {
  const record = [{ FILE_KEY: 'f1', FILE_NAME: '검사결과.pdf' }];
  const setup = { autoLaunch: 1, lockStart: 0 };

  // Fills one store with the shapes the table below asks about. 'myuid7_setup' and 'u7_setup' hold
  // the same record, so the rows reading them show whether the letters "uid" in a path change the
  // answer.
  async function fixture() {
    const s = open();
    const writes: [string, string, unknown][] = [
      ['RUV', 'deviceKey', 'dk-1'],
      ['RUV', 'uid', 'u7'],
      ['RUV', 'scale', 1.25],
      ['RUV', 'notice', []],
      ['u7_r1_fileinfo', 'fileinfo', record],
      ['u7_r2_down', 'downloaddata', record],
      ['myuid7_setup', 'setup', setup],
      ['u7_setup', 'setup', setup],
      ['u7_enterRooms', 'rooms', []],
    ];
    for (const [path, name, value] of writes) expect(await s.store.setCookie(path, name, value, 365)).toBe(true);
    // These two are stored first and then cleared, because a cleared member reads differently from
    // one that never existed.
    await s.store.removeCookie('RUV', 'deviceKey');
    await s.store.removeCookie('u7_r2_down', 'downloaddata');
    return s;
  }

  // The answers for "nothing there" differ, and callers have to expect all of them: '' for a key
  // or path never stored, null for a cleared value or a plain empty list, and {} for a cleared
  // enciphered record read by its path. An enciphered empty list still comes back as [], while the
  // plain one in 'notice' reads as null.
  it.each([
    ['a key never stored', 'RUV', 'contractType', ''],
    ['a missing path', 'nobody_setup', '', ''],
    ['a path through a value', 'RUV.uid', 'x', ''],
    ['a value cleared by removeCookie', 'RUV', 'deviceKey', null],
    ['an empty list', 'RUV', 'notice', null],
    ['a plain number', 'RUV', 'scale', 1.25],
    ['an enciphered text', 'RUV', 'uid', 'u7'],
    ['an enciphered empty list', 'u7_enterRooms', 'rooms', []],
    ['an enciphered list by name', 'u7_r1_fileinfo', 'fileinfo', record],
    ['an enciphered record by path: its only member', 'u7_r1_fileinfo', '', { fileinfo: record }],
    ['a cleared enciphered record by path: empty', 'u7_r2_down', '', {}],
    ['a user id containing "uid" reads its preferences the same', 'myuid7_setup', '', { setup }],
    ['a plain record by path: the whole record', 'u7_setup', '', { setup }],
    ['a plain record by path and name', 'u7_setup', 'setup', setup],
  ])('%s', async (_case, path, name, expected) => {
    const { store } = await fixture();
    // This text equals none of the expected answers, so a callback that never ran, or ran too
    // late, cannot pass by chance.
    let answered: unknown = 'not yet';
    const returned = store.getCookie(path, name, (value) => (answered = value));
    // The answer is there before getCookie returns.
    expect(answered).toEqual(expected);
    expect(returned).toEqual(expected);
  });

  it('stamps a member with its stored form: cipher text, new at every write of the same value', async () => {
    const { store } = open();
    expect(store.stamp('RUV', 'deviceKey')).toBe('');
    await store.setCookie('RUV', 'deviceKey', 'dk-1');
    const first = store.stamp('RUV', 'deviceKey');
    expect(first).toMatch(/^U2FsdGVkX1/);
    expect(store.stamp('RUV', 'deviceKey')).toBe(first);
    // A new salt gives a new cipher text for the same value and phrase. A changed stamp therefore
    // tells that a write took place, not that the value is a different one.
    await store.setCookie('RUV', 'deviceKey', 'dk-1');
    expect(store.stamp('RUV', 'deviceKey')).not.toBe(first);
    await store.removeCookie('RUV', 'deviceKey');
    // A cleared member has the same stamp as one never stored, although getCookie tells the two
    // apart with null and ''.
    expect(store.stamp('RUV', 'deviceKey')).toBe('');
  });

  it('keeps enciphered values as cipher text in the file and plain ones as they are', async () => {
    await fixture();
    const stored = onDisk();
    // Clearing leaves a bare empty text in the file, not the cipher text of an empty value.
    expect(stored.RUV.deviceKey).toBe('');
    expect(stored.RUV.scale).toBe(1.25);
    expect(stored.RUV.uid).toMatch(/^U2FsdGVkX1/); // "Salted__"
    expect(stored.u7_r1_fileinfo.fileinfo).toMatch(/^U2FsdGVkX1/);
    // JSON.stringify writes Korean letters unescaped, so the file name would be found here if the
    // record had been stored in the clear.
    expect(readFileSync(file, 'utf8')).not.toContain('검사결과');
    // The enciphered text is the JSON form of the value, which is how lists, records and numbers
    // get their types back after deciphering.
    expect(decryptText(stored.u7_r1_fileinfo.fileinfo, PASS)).toBe(JSON.stringify(record));
    expect(stored.u7_setup.setup).toEqual(setup);
  });

  it('keeps the device key enciphered and reads it plain', async () => {
    const { store } = open();
    expect(await store.setCookie('RUV', 'deviceKey', 'dk-secret-9', 365)).toBe(true);
    expect(onDisk().RUV.deviceKey).toMatch(/^U2FsdGVkX1/);
    expect(readFileSync(file, 'utf8')).not.toContain('dk-secret-9');
    expect(store.getCookie('RUV', 'deviceKey')).toBe('dk-secret-9');
    // A newly started store has to take the value from the file, so this also covers deciphering
    // after a restart.
    expect(open().store.getCookie('RUV', 'deviceKey')).toBe('dk-secret-9');
  });

  it('reads a device key an older build stored in the clear, and enciphers it at the first write', async () => {
    writeFileSync(file, JSON.stringify({ RUV: { deviceKey: 'dk-old-1', scale: 1 }, u7_setup: { setup: { a: 1 } } }));
    const { store } = open();
    expect(store.getCookie('RUV', 'deviceKey')).toBe('dk-old-1');
    expect(onDisk().RUV.deviceKey).toBe('dk-old-1');
    // The write goes to another path, yet it turns the clear device key into cipher text as well.
    // The read before it left the file as it was.
    expect(await store.setCookie('u7_setup', 'setup', { a: 2 }, 365)).toBe(true);
    const stored = onDisk();
    expect(stored.RUV.deviceKey).toMatch(/^U2FsdGVkX1/);
    expect(decryptText(stored.RUV.deviceKey, PASS)).toBe(JSON.stringify('dk-old-1'));
    expect(readFileSync(file, 'utf8')).not.toContain('dk-old-1');
    expect(store.getCookie('RUV', 'deviceKey')).toBe('dk-old-1');
    expect(stored.RUV.scale).toBe(1);
    expect(stored.u7_setup.setup).toEqual({ a: 2 });
  });

  it('answers the empty text for a value that cannot be deciphered, and for paths that are not texts', async () => {
    await fixture();
    // The wrong phrase costs this reader only the enciphered members: 'uid' answers '' and leaves
    // a log entry, while the plain 'scale' still answers 1.25. Nothing is thrown at the caller.
    const other = open('another phrase');
    expect(other.store.getCookie('RUV', 'uid')).toBe('');
    expect(other.messages()).toContain('[getCookie error ] : ');
    expect(other.store.getCookie(42 as unknown as string, 'x')).toBe('');
    expect(other.store.getCookie('RUV', 'scale')).toBe(1.25);
  });

  it('answers copies: changing an answer changes nothing stored', async () => {
    const { store } = await fixture();
    // If the answer were the stored object itself, this assignment would change a preference
    // without any write, and memory and file would drift apart.
    (store.getCookie('u7_setup', 'setup') as Record<string, unknown>).autoLaunch = 0;
    expect(store.getCookie('u7_setup', 'setup')).toEqual(setup);
  });
});

describe('setCookie and removeCookie', () => {
  it('moves a replaced member to the end of its parent and ignores the day count', async () => {
    const { store, messages } = open();
    await store.setCookie('RUV', 'a', 1, 365);
    await store.setCookie('RUV', 'b', 2, undefined);
    await store.setCookie('RUV', 'a', 3, -1);
    // Entries are compared as a list because toEqual on two records ignores the order of their
    // members. Writing a, b and then a again leaves b first, and the day count of -1 does not make
    // the value expire.
    expect(Object.entries(onDisk().RUV)).toEqual([['b', 2], ['a', 3]]);
    // The log tells a new member ("empty") from a replaced one ("exist"): a and b are new, the
    // second write of a is a replacement.
    expect(messages().filter((m) => m.startsWith('[setCookie'))).toEqual([
      '[setCookie empty : success] : ', '[setCookie empty : success] : ', '[setCookie exist : success] : ',
    ]);
  });

  // JSON.stringify handles these values in different ways: it gives undefined for nothing and for
  // a function, turns NaN into null, and throws for a big integer and for a cycle. The store has
  // to fold them into one answer, false. NaN is the case that would otherwise go unnoticed, as a
  // stored null.
  it.each([
    ['nothing', undefined],
    ['a function', () => 1],
    ['a number JSON cannot hold', { n: Number.NaN }],
    ['a big integer', 10n],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.o = o; return o; })()],
    ['a value nested deeper than a later start keeps', JSON.parse(`${'['.repeat(MAX_MEMBER_DEPTH)}${']'.repeat(MAX_MEMBER_DEPTH)}`)],
  ])('refuses %s: answers false and keeps the old value', async (_case, value) => {
    const { store, messages } = open();
    // With a value already in place, a refusal that came only after the old member was taken out
    // would show in memory and in the file.
    await store.setCookie('RUV', 'scale', 1.5, 365);
    expect(await store.setCookie('RUV', 'scale', value, 365)).toBe(false);
    expect(messages()).toContain('error when data check');
    expect(store.getCookie('RUV', 'scale')).toBe(1.5);
    expect(onDisk().RUV.scale).toBe(1.5);
  });

  it('answers false and keeps memory and file when the write fails or a level holds a value', async () => {
    const { store, messages } = open();
    await store.setCookie('RUV', 'scale', 1.5, 365);
    mkdirSync(`${file}.tmp`); // the temporary file cannot be made
    expect(await store.setCookie('RUV', 'scale', 2, 365)).toBe(false);
    rmSync(`${file}.tmp`, { recursive: true });
    expect(store.getCookie('RUV', 'scale')).toBe(1.5);
    // The dot in a path separates levels, and `RUV.scale` holds the number 1.5, so nothing can be
    // put below it. This failure and the blocked write above log the same message, hence the count
    // of two.
    expect(await store.setCookie('RUV.scale', 'deeper', 1, 365)).toBe(false);
    expect(messages().filter((m) => m === 'error when set data')).toHaveLength(2);
    expect(onDisk()).toEqual({ RUV: { scale: 1.5 } });
  });

  it('setCookies writes all its values in one change, or none of them when one cannot be written', async () => {
    const { store } = open();
    // An existing 'uid' makes the change below a mixture of new members and a replaced one.
    await store.setCookie('RUV', 'uid', 'U0', 365);
    expect(await store.setCookies([
      { path: 'U1_setup', name: 'setup', sdata: { lockStart: 0 } },
      { path: 'RUV', name: 'deviceKey', sdata: 'dk-new' },
      { path: 'RUV', name: 'uid', sdata: 'U1' },
    ])).toBe(true);
    expect([store.getCookie('RUV', 'deviceKey'), store.getCookie('RUV', 'uid'), store.getCookie('U1_setup', 'setup')]).toEqual(['dk-new', 'U1', { lockStart: 0 }]);
    // The last value lands under a member that holds a value: the whole change fails, the first values too.
    expect(await store.setCookies([
      { path: 'RUV', name: 'deviceKey', sdata: 'dk-other' },
      { path: 'RUV.uid', name: 'deeper', sdata: 1 },
    ])).toBe(false);
    // A name that is not a text also fails the whole change, although the entry before it is
    // valid. Without this, a sign-in could end up with a device key that belongs to another user
    // id.
    expect(await store.setCookies([{ path: 'RUV', name: 'deviceKey', sdata: 'dk-other' }, { path: 'RUV', name: 7 as unknown as string, sdata: 1 }])).toBe(false);
    expect(store.getCookie('RUV', 'deviceKey')).toBe('dk-new');
    expect(decryptText(onDisk().RUV.deviceKey, PASS)).toBe('"dk-new"');
  });

  it('serialises concurrent writes: every answer true, the last value of a key wins, the file parses', async () => {
    const { store } = open();
    // The 40 writes are started before any of them is awaited. Odd numbers all go to the one
    // member RUV.n, where the last, 39, has to win; even numbers get a path of their own.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => store.setCookie(i % 2 ? 'RUV' : `u${i}_fileinfo`, i % 2 ? 'n' : 'fileinfo', i, 365)),
    );
    expect(answers.every(Boolean)).toBe(true);
    expect(store.getCookie('RUV', 'n')).toBe(39);
    expect(store.getCookie('u38_fileinfo', 'fileinfo')).toBe(38);
    expect(onDisk().RUV.n).toBe(39);
    // 20 paths from the even numbers plus `RUV` make 21, so no write was lost by a later one
    // saving an older document.
    expect(Object.keys(onDisk())).toHaveLength(21);
  });

  it('orders a clearing after a write queued before it', async () => {
    const { store } = open();
    // Left unawaited so that the clearing is asked for while this write is pending. Were the
    // clearing to overtake it, there would be nothing to clear yet and the key would be back
    // afterwards.
    const writing = store.setCookie('RUV', 'deviceKey', 'dk', 365);
    await store.removeCookie('RUV', 'deviceKey');
    expect(await writing).toBe(true);
    expect(store.getCookie('RUV', 'deviceKey')).toBe(null);
  });

  it('clears only set values, keeps the member, and answers with no value', async () => {
    const { store, messages } = open();
    await store.setCookie('RUV', 'zero', 0, 365);
    await store.setCookie('RUV', 'uid', 'u1', 365);
    const answers: unknown[][] = [];
    // Of the three calls only the one for 'uid' clears something: 0 counts as not set and stays,
    // and 'never' is not created. The callback runs for all three without an argument, so a caller
    // cannot learn from it whether a value was removed.
    await store.removeCookie('RUV', 'zero', (...args: unknown[]) => answers.push(args));
    await store.removeCookie('RUV', 'never', (...args: unknown[]) => answers.push(args));
    await store.removeCookie('RUV', 'uid', (...args: unknown[]) => answers.push(args));
    expect(answers).toEqual([[], [], []]);
    expect(onDisk().RUV).toEqual({ zero: 0, uid: '' });
    expect(messages().filter((m) => m === 'remove cookie is success!!')).toHaveLength(1);
  });

  it('keeps a member named "__proto__" as an ordinary member', async () => {
    const { store } = open();
    // On an ordinary object the name '__proto__' leads to Object.prototype, and a value put there
    // would appear on unrelated objects. The next check looks for exactly that on a new {}.
    expect(await store.setCookie('__proto__', 'polluted', 'yes', 365)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(open().store.getCookie('__proto__', 'polluted')).toBe('yes');
    // Ordinary objects inherit 'constructor', so a plain lookup would answer a function here
    // instead of ''.
    expect(open().store.getCookie('RUV', 'constructor')).toBe('');
  });
});

describe('opening, repair and reset', () => {
  it('creates a missing file with an empty document and no error box', async () => {
    const { store, boxes } = open();
    // The file is looked at only after idle(), because writes begun by startStore may still be
    // under way when it returns.
    await store.idle();
    expect(readFileSync(file, 'utf8')).toBe('{}');
    expect(boxes).toEqual([]);
  });

  it('rewrites a readable file without outer blanks on its lines; the document stays', async () => {
    const doc = { RUV: { interChatMode: 1, notice: ['n 1', 'n  2'] }, u1_setup: { setup: { a: ' x ' } } };
    // The file begins with a byte order mark, which JSON.parse does not accept, and has Windows
    // line ends, indentation and blank lines at its end.
    writeFileSync(file, `\uFEFF${JSON.stringify(doc, null, 2).replace(/\n/g, '\r\n')}\n\n`);
    const { store, boxes } = open();
    await store.idle();
    const text = readFileSync(file, 'utf8');
    // Trimming lines cannot touch the values: JSON allows no raw line break inside a text, so the
    // blanks in 'n  2' and ' x ' lie between quotes on one line.
    expect(text).toBe(JSON.stringify(doc, null, 2).split('\n').map((line) => line.trim()).join(''));
    expect(JSON.parse(text)).toEqual(doc);
    expect(store.getCookie('u1_setup', 'setup')).toEqual({ a: ' x ' });
    expect(boxes).toEqual([]);
  });

  it('cuts stray text after the document, keeps a backup of the whole text and shows no error box', async () => {
    // The document closes at the end of the second line, and the `}garbage` after it is what gets
    // cut. The line break inside the document goes too, through the same trimming that a healthy
    // file gets.
    const damaged = '{"RUV":{"scale":1.5,\n "deviceKey":"dk"}}\n}garbage';
    writeFileSync(file, damaged);
    const { store, boxes, messages } = open();
    await store.idle();
    expect(store.getCookie('RUV', 'scale')).toBe(1.5);
    expect(readFileSync(file, 'utf8')).toBe('{"RUV":{"scale":1.5,"deviceKey":"dk"}}');
    expect(backups()).toHaveLength(1);
    expect(readFileSync(join(dir, backups()[0]), 'utf8')).toBe(damaged);
    expect(messages()).toContain('reload complete');
    expect(boxes).toEqual([]);
    // Nothing of the file's text reaches the log.
    expect(JSON.stringify(open().logged)).not.toContain('dk');
  });

  // These files cannot be mended by cutting. In the second row only the outer brace is missing; in
  // the third, the part before the double comma, `{"RUV":{"scale":1.5,`, is no document either.
  // The list parses well but has no named members to read.
  it.each([
    ['ends inside a member', '{"RUV":{"scale":1.5},"u1_setup"'],
    ['ends right after a value (the parser points at the end)', '{"RUV":{"scale":1.5}'],
    ['is damaged inside and the part before does not parse', '{"RUV":{"scale":1.5,,"a":1}}'],
    ['holds no record', '[1,2]'],
    ['is empty', ''],
  ])('resets a file that %s: backup, error box, values read empty', async (_case, damaged) => {
    writeFileSync(file, damaged);
    const { store, boxes } = open();
    await store.idle();
    expect(store.getCookie('RUV', 'scale')).toBe('');
    expect(readFileSync(file, 'utf8')).toBe('{}');
    expect(boxes).toEqual([[RESET_TITLE, RESET_TEXT]]);
    // Holds for the empty file too, whose backup has no bytes in it.
    expect(backups()).toHaveLength(1);
    expect(readFileSync(join(dir, backups()[0]), 'utf8')).toBe(damaged);
    // A reset file is not "repaired" again on the next start.
    const again = open();
    await again.store.idle();
    expect(again.boxes).toEqual([]);
    expect(backups()).toHaveLength(1);
  });


  it('mends a file damaged during the run: the operation that meets it fails, the next reads the repaired file', async () => {
    const { store, boxes } = open();
    await store.setCookie('RUV', 'scale', 1.5, 365);
    writeFileSync(file, '{"RUV":{"scale":2}} tail');
    // The read that meets the damage answers '' and sets off the repair; the next one already
    // finds 2. For a caller, a single '' is therefore no proof that the value is absent.
    expect(store.getCookie('RUV', 'scale')).toBe('');
    expect(store.getCookie('RUV', 'scale')).toBe(2);
    await store.idle();
    expect(readFileSync(file, 'utf8')).toBe('{"RUV":{"scale":2}}');

    writeFileSync(file, '{"RUV":{"scale":3}} tail');
    // A write that meets the damage fails in the same way and is not repeated by the store, so the
    // caller has to ask again.
    expect(await store.setCookie('RUV', 'other', 1, 365)).toBe(false);
    expect(await store.setCookie('RUV', 'other', 1, 365)).toBe(true);
    // The 3 comes from the mended file, not from the 2 read earlier, so the second write builds on
    // what the other program left.
    expect(onDisk()).toEqual({ RUV: { scale: 3, other: 1 } });
    // One backup for each of the two damages. There is no error box because cutting the tail was
    // enough both times.
    expect(backups()).toHaveLength(2);
    expect(boxes).toEqual([]);
  });

  it('reads a change another program made to the file', async () => {
    const { store } = open();
    await store.setCookie('RUV', 'scale', 1.5, 365);
    // 'more' exists only in this new text, so the answer true has to come from the file and not
    // from anything the store remembered.
    writeFileSync(file, JSON.stringify({ RUV: { scale: 2, more: true } }));
    expect(store.getCookie('RUV', 'more')).toBe(true);
  });
});

describe('damaged stores that a sign-in gets past', () => {
  // nested(3) gives "[[[]]]". Repeating characters makes the text without building the lists, so
  // 100,000 levels need no recursion here.
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const setup = '"u1_setup":{"setup":{"a":1}}';
  // A function because the table is built before beforeEach gives `file` its value; a plain
  // constant would be made from undefined.
  const temp = () => `${file}.tmp`;
  // `bytes`: the file as another program left it. `keeps`: u1_setup survives. `box`: error boxes in the run.
  // `backup`: a backup holding exactly those bytes. `unwritable`: the store's temporary path is a folder.
  const cases: { case: string; bytes?: string | Buffer; folderInPlace?: true; unwritable?: true; keeps: boolean; box: number }[] = [
    { case: 'a top-level member holding a text', bytes: `{"RUV":"x",${setup}}`, keeps: true, box: 0 },
    { case: 'a top-level member holding a list', bytes: `{"RUV":[1,2],${setup}}`, keeps: true, box: 0 },
    { case: 'a member nested 100,000 levels deep', bytes: `{"RUV":{"deviceKey":${nested(100_000)}},${setup}}`, keeps: true, box: 0 },
    { case: 'a member nested just past the limit', bytes: `{"RUV":{"a":${nested(MAX_MEMBER_DEPTH)}},${setup}}`, keeps: true, box: 0 },
    { case: 'a document nested 100,000 levels deep', bytes: nested(100_000), keeps: false, box: 1 },
    {
      case: 'bytes that are not UTF-8 after the document',
      bytes: Buffer.concat([Buffer.from(`{${setup}}`), Buffer.from([0x0a, 0xff, 0xfe, 0x41])]),
      keeps: true,
      box: 0,
    },
    { case: 'a folder in place of the file', folderInPlace: true, keeps: false, box: 1 },
    { case: 'a file cut short where the reset cannot be written', bytes: `{${setup},"RUV":{`, unwritable: true, keeps: false, box: 1 },
    { case: 'stray text where the repair cannot be written', bytes: `{${setup}} tail`, unwritable: true, keeps: true, box: 0 },
  ];

  it.each(cases)('$case', async ({ bytes, folderInPlace, unwritable, keeps, box }) => {
    if (bytes !== undefined) writeFileSync(file, bytes);
    if (folderInPlace) mkdirSync(file);
    if (unwritable) mkdirSync(temp());
    const { store, boxes, messages } = open();
    // Repair or reset should be over before the sign-in begins, so that its first read does not
    // fail on the damage itself.
    await store.idle();
    // A sign-in: several writes, each read back, with reads in between.
    for (const [name, value] of [['deviceKey', 'dk-1'], ['uid', 'u1'], ['contractType', 'M']] as const) {
      // Empty in every row: either the file had no usable `RUV`, or its damaged `RUV` was dropped
      // while the healthy member beside it could stay.
      expect(store.getCookie('RUV', name)).toBe('');
      // True is expected even where a folder blocks the file or its temporary name from the start.
      // The store then goes on in memory, and the read after the write finds the value. That
      // differs from a write that fails in a healthy run, which answers false and keeps the old
      // value.
      expect(await store.setCookie('RUV', name, value, 365)).toBe(true);
      expect(store.getCookie('RUV', name)).toBe(value);
    }
    expect(await store.setCookie('u1_setup', 'setup', { a: 1, b: 2 }, 365)).toBe(true);
    expect(store.getCookie('RUV', 'deviceKey')).toBe('dk-1');
    if (keeps) expect(store.getCookie('u1_setup', 'setup')).toEqual({ a: 1, b: 2 });
    expect(boxes).toHaveLength(box);
    expect(messages().filter((m) => m === 'store reset')).toHaveLength(box);
    // The backup is the file's bytes, not their decoding.
    const saved = backups().map((name) => readFileSync(join(dir, name)));
    // A folder in place of the file has no bytes to save, so that row expects no backup in spite
    // of its reset. Where only the temporary name is blocked, the backup is still made.
    expect(saved).toEqual(bytes === undefined ? [] : [Buffer.from(bytes)]);
    // In these rows the obstacle is still there and the file could not be written, so a restart
    // would have nothing to find.
    if (folderInPlace || unwritable) return;
    // What was written is there at the next start, with no further repair.
    const again = open();
    expect(again.store.getCookie('RUV', 'uid')).toBe('u1');
    expect(again.store.getCookie('u1_setup', 'setup')).toEqual({ a: 1, b: 2 });
    expect(again.boxes).toEqual([]);
    // An unchanged number of backups shows that the file left by the first run was healthy.
    expect(backups()).toHaveLength(saved.length);
  });

  it('resets a document too deep for the parser (a RangeError) without crashing', async () => {
    writeFileSync(file, nested(10));
    // Only the next call of JSON.parse throws; after that the real parser answers again, which the
    // write below relies on. The text is just ten levels deep, so the overflow is played, not
    // provoked, and does not depend on the stack size of the machine.
    const spy = vi.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      const { store, boxes } = open();
      await store.idle();
      expect(boxes).toHaveLength(1);
      expect(backups()).toHaveLength(1);
      expect(await store.setCookie('RUV', 'deviceKey', 'dk', 365)).toBe(true);
    } finally {
      // The spy sits on the global JSON object, so it is taken off even when an expectation fails;
      // otherwise it would reach into later tests.
      spy.mockRestore();
    }
  });

  it('keeps a value written at the depth limit across a restart', async () => {
    // The deepest value that is kept. One level more is refused by setCookie and, when found in a
    // file, treated as damage. The two limits have to agree, or a value accepted in one run would
    // be dropped at the next start.
    const value = JSON.parse(`${'['.repeat(MAX_MEMBER_DEPTH - 1)}${']'.repeat(MAX_MEMBER_DEPTH - 1)}`);
    expect(await open().store.setCookie('RUV', 'deep', value, 365)).toBe(true);
    expect(open().store.getCookie('RUV', 'deep')).toEqual(value);
    expect(backups()).toEqual([]);
  });

  it('writes through a member that a clearing left empty, and does not count it as damage', async () => {
    // An empty text at the top level is what a clearing leaves, so it passes as healthy, unlike
    // the text "x" in the table above, which leads to a repair and a backup.
    writeFileSync(file, `{"RUV":"",${setup}}`);
    const { store } = open();
    expect(store.getCookie('RUV', '')).toBe(null);
    expect(await store.setCookie('RUV', 'contractType', 'dk', 365)).toBe(true);
    // The write replaces the empty text with a record that holds the new member.
    expect(onDisk()).toEqual({ u1_setup: { setup: { a: 1 } }, RUV: { contractType: 'dk' } });
    expect(backups()).toEqual([]);
  });

  it('writes the file again once it can: memory is not lost meanwhile', async () => {
    mkdirSync(file);
    const { store, boxes } = open();
    await store.idle();
    expect(await store.setCookie('RUV', 'contractType', 'dk', 365)).toBe(true);
    rmSync(file, { recursive: true });
    // The first write that can reach the disk again brings the whole document with it, so
    // 'contractType' from the blocked time arrives together with 'scale'.
    expect(await store.setCookie('RUV', 'scale', 1.5, 365)).toBe(true);
    expect(onDisk()).toEqual({ RUV: { contractType: 'dk', scale: 1.5 } });
    // Back to normal: a change by another program is read again.
    writeFileSync(file, '{"RUV":{"scale":2}}');
    // Memory last held 1.5, so the 2 shows that the file is the source of reads again after the
    // successful write.
    expect(store.getCookie('RUV', 'scale')).toBe(2);
    expect(boxes).toHaveLength(1);
  });
});

describe('cipher and pass phrase', () => {
  it('reads what openssl enc -aes-256-cbc -md md5 wrote, and refuses a wrong phrase', () => {
    // A fixed text made by another program pins the format: salted header, key derivation with
    // md5, Base64. A change on both the enciphering and the deciphering side would still agree
    // with itself but fail here, and with it the stores already on disk.
    const fromOpenssl = 'U2FsdGVkX186e5X6PY1iFdbza8pN8CnbsqTM670WqKJ3qObjQ2k9smuxuEl0v1/3gyEFEwpOlGKEr+CB8cLSoA==';
    expect(decryptText(fromOpenssl, PASS)).toBe('{"idsv":"kim@h.example","pwdsv":"비밀1!"}');
    expect(() => decryptText(fromOpenssl, 'wrong')).toThrow();
    // Input that is no pass-phrase cipher text gets a message of its own, which keeps it apart
    // from a wrong phrase.
    expect(() => decryptText('bm90IHNhbHRlZA==', PASS)).toThrow(/not a pass-phrase cipher text/);
  });

  // Runs at once while the tests are being collected, since skipIf needs its answer before any
  // test starts. A missing program makes execFileSync throw, which counts as no.
  const haveOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!haveOpenssl)('writes what openssl can read', () => {
    const text = '["한글", {"a": 1}]';
    // `-a -A` tells openssl to expect the Base64 text on a single line. `-md md5` has to be named
    // because current openssl derives the key with another digest by default and would fail to
    // decipher.
    const out = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASS}`], {
      input: encryptText(text, PASS),
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    expect(out.toString('utf8')).toBe(text);
  });

  it('applies the fragment rule to the whole key', () => {
    // A key is the path and the name joined by a dot, and a fragment in either half counts.
    // Dropping a fragment from the rule would leave values of that kind in the clear from the next
    // write on.
    expect(['RUV.uid', 'RUV.enterprise', 'RUV.login_html', 'c1_avatar.avatar', 'u_r_imageViewer.downloaddata', 'RUV.deviceKey'].every(isEncryptedKey)).toBe(true);
    expect(['RUV.scale', 'u1_setup.setup', 'u1_alarmSetup.alarmsetup'].some(isEncryptedKey)).toBe(false);
  });

  it('takes the phrase from HALVORA_STORE_KEY, then the key file, then the development default outside delivered builds', () => {
    const keyFile = join(dir, 'store.key');
    expect(resolveStorePassPhrase({ env: { HALVORA_STORE_KEY: 'from env' }, keyFile, delivered: true })).toBe('from env');
    writeFileSync(keyFile, 'from file\r\n');
    // The line end that an editor puts after the phrase is not part of it; with it, the stored
    // values could not be deciphered.
    expect(resolveStorePassPhrase({ env: {}, keyFile, delivered: true })).toBe('from file');
    rmSync(keyFile);
    expect(resolveStorePassPhrase({ env: {}, keyFile, delivered: false })).toBe(DEV_PASS_PHRASE);
    expect(() => resolveStorePassPhrase({ env: { HALVORA_STORE_KEY: '' }, keyFile, delivered: true })).toThrow(StorePassPhraseError);
    expect(() => resolveStorePassPhrase({ env: {}, delivered: true })).toThrow(/HALVORA_STORE_KEY/);
    // A key file that is there but cannot be read is an error even outside delivered builds.
    // Falling back to the development phrase would make values enciphered with the real one read
    // as ''.
    mkdirSync(keyFile);
    expect(() => resolveStorePassPhrase({ env: {}, keyFile, delivered: false })).toThrow(/cannot be read/);
  });

  it('leaves the value of a logged write request out', () => {
    // Path and name stay in the entry so that the log still tells which member was written, while
    // the value gives way to a fixed mark.
    expect(withoutStoreValues({ fnc: 'setCookie', path: 'RUV', name: 'login_html', sdata: { pwdsv: 'pw' } })).toEqual({
      fnc: 'setCookie', path: 'RUV', name: 'login_html', sdata: '[value]',
    });
    // Anything that is not such a request passes through unchanged, so the function can be put in
    // front of mixed log data.
    expect(withoutStoreValues('text')).toBe('text');
  });
});

it('leaves no temporary file behind', async () => {
  const { store } = open();
  await store.setCookie('RUV', 'a', 1, 365);
  // Looked at right after the awaited write, so the temporary file has to be gone by the time
  // setCookie answers.
  expect(existsSync(`${file}.tmp`)).toBe(false);
});
