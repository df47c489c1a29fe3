/*
 * Exercises the updater against real HTTP servers on the loopback interface and real temporary
 * folders, while the window, the log, the shut-down and the installer launch are doubles whose
 * calls the assertions read. The feed text and the installer bytes live in variables that the
 * server handlers read on every request, so a test steers the outcome by assigning them before the
 * request is made. The usual order is check, download, then quit and install, and the messages
 * collected in `sent` show what the window was told. Signature checks run once with real signed
 * files through osslsigncode and once with canned PowerShell answers, so the Windows path is
 * covered on other platforms too.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../shell/types.js';
import { makeTestInstallers, type TestInstallers } from '../../test/installers.js';
import {
  authenticodeCheck, createUpdater, installStep, INSTALLER_ARGS, isPublisherSubject, osslsigncodeCheck, parseFeed, PUBLISHER, signatureCheckFor,
  type UpdaterDeps,
} from './updater.js';

/**
 * 300,000 bytes are more than one 64 KiB socket read, so the body normally arrives in several
 * chunks and the progress test sees more than one report.
 */
const INSTALLER = Buffer.alloc(300_000, 7);
const sha512 = (b: Buffer | string) => createHash('sha512').update(b).digest('base64');

/**
 * Builds the feed as YAML text. JSON.stringify works for the values because a JSON string is also
 * a valid double-quoted YAML scalar. `file` changes the single file entry, and the top-level path
 * and sha512 follow it unless `over` replaces them. The file list is written from `f`, so a
 * `files` key in `over` has no effect on the text.
 */
function feed(over: Record<string, unknown> = {}, file: Record<string, unknown> = {}): string {
  const f = { url: 'halvora 1.1.13.exe', sha512: sha512(INSTALLER), size: INSTALLER.length, ...file };
  const d = { version: '1.1.13', files: [f], path: f.url, sha512: f.sha512, releaseDate: '2026-12-31T00:00:00.000Z', note: '<p>개선</p>', force: 'N', ...over };
  return `version: ${JSON.stringify(d.version)}\nfiles:\n  - url: ${JSON.stringify(f.url)}\n    sha512: ${JSON.stringify(f.sha512)}\n    size: ${String(f.size)}\npath: ${JSON.stringify(d.path)}\nsha512: ${JSON.stringify(d.sha512)}\nreleaseDate: ${JSON.stringify(d.releaseDate)}\nnote: ${JSON.stringify(d.note)}\nforce: ${JSON.stringify(d.force)}\n`;
}

describe('parseFeed', () => {
  it('reads the description with note and force', () => {
    expect(parseFeed(feed({ force: 'Y' }))).toMatchObject({
      version: '1.1.13',
      files: [{ url: 'halvora 1.1.13.exe', sha512: sha512(INSTALLER), size: INSTALLER.length }],
      note: '<p>개선</p>',
      force: 'Y',
    });
  });

  // A bad entry costs only that entry: the description still parses, with an empty file list,
  // which checkForUpdates then treats as nothing to offer. The checksum rule is one of form: 64
  // digest bytes make 88 base64 characters, 86 plus "==", so "abc" fails before any download.
  it.each([
    ['a path in the file name', { url: '../halvora 1.1.13.exe' }],
    ['another server', { url: 'https://elsewhere.example/x.exe' }],
    ['a short checksum', { sha512: 'abc' }],
    ['a negative size', { size: -1 }],
  ])('drops a file entry with %s', (_what, file) => {
    expect(parseFeed(feed({}, file))?.files).toEqual([]);
  });

  // Each text is refused at a different point: "{{{" makes the YAML loader throw, a list is not a
  // mapping, a missing version becomes "" and fails the dotted-number pattern, and the tag is
  // unknown to the JSON schema, so the loader throws rather than building a function.
  it.each([['not YAML', '{{{'], ['a list', '- 1\n- 2\n'], ['no version', 'files: []\n'], ['a tagged value', 'version: !!js/function "x"\n']])(
    'refuses %s',
    (_what, text) => expect(parseFeed(text)).toBeUndefined(),
  );
});

describe('updater', () => {
  let server: Server;
  let base: string;
  let feedText: string;
  let body: Buffer;
  let folder: string;
  let stall = false;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/releases/latest.yml') return void res.end(feedText);
      // Must come before the plain route below, which matches the same address. The name is
      // percent-encoded here because the updater encodes it too, turning the space into %20.
      if (req.url === `/releases/${encodeURIComponent('halvora 1.1.13.exe')}` && stall) {
        // Half the file, then nothing more.
        res.setHeader('content-length', body.length);
        // Sends 150,000 of the 300,000 bytes announced and leaves the response open, so the client
        // keeps waiting until its own idle timer aborts the request.
        return void res.write(body.subarray(0, body.length / 2));
      }
      if (req.url === `/releases/${encodeURIComponent('halvora 1.1.13.exe')}`) {
        // The length is that of the current body, not the size in the feed. A swapped body is
        // therefore a complete HTTP response, and the mismatch has to be found by the updater's
        // own size and digest comparison.
        res.setHeader('content-length', body.length);
        return void res.end(body);
      }
      res.statusCode = 404;
      res.end();
    });
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Connections are cut first because the callback of close waits for open ones, and a kept-alive
  // connection could hold the suite up.
  afterAll(() => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))));
  beforeEach(() => {
    feedText = feed();
    body = INSTALLER;
    stall = false;
    folder = mkdtempSync(join(tmpdir(), 'halvora-update-'));
    // Vitest runs a function returned from beforeEach as the cleanup of that test.
    return () => rmSync(folder, { recursive: true, force: true });
  });

  // Call it inside a test: `folder` is read at the time of the call and is set by beforeEach.
  // `over` is spread last, so it replaces any default. The `quit` double runs its last step at
  // once, which lets a test see `install` called without any process ending.
  function setup(over: Partial<UpdaterDeps> = {}) {
    const sent: Record<string, unknown>[] = [];
    const main = { isDestroyed: () => false, send: (m: Record<string, unknown>) => sent.push(m), clearCache: vi.fn(async () => undefined) };
    const deps = {
      feedUrl: () => `${base}/releases`,
      version: '1.1.12',
      isOnline: async () => true,
      mainWindow: () => main as unknown as ShellWindow,
      folder,
      log: { info: vi.fn(), error: vi.fn(), logs: vi.fn() },
      showErrorBox: vi.fn(async () => undefined),
      quit: vi.fn(async (after: () => Promise<void>) => after()),
      install: vi.fn(async () => undefined),
      // Approves every file, so the tests in this block turn on size and digest alone; signatures
      // have their own block further down.
      verifySignature: async () => ({ ok: true as const, subject: '/CN=halvora/O=Ostrell' }),
      ...over,
    };
    return { updater: createUpdater(deps), deps, sent, main };
  }

  it('offers a newer version with the running one, downloads with progress, checks it and installs at quit', async () => {
    const { updater, deps, sent, main } = setup();
    // A leftover from an earlier update. The download empties the folder before it writes, which
    // is why the listing below holds just the new installer.
    writeFileSync(join(folder, 'halvora 1.1.12.exe'), 'the installer of the last update');
    const info = await updater.checkForUpdates();
    expect(sent[0]).toEqual({ key: 'list', action: 'update', info: expect.objectContaining({ version: '1.1.13', pversion: '1.1.12' }) });
    expect(info?.files[0].size).toBe(INSTALLER.length);

    await updater.downloadUpdate();
    const progress = sent.filter((m) => m.action === 'download-progress').map((m) => m.percent as number);
    expect(progress.length).toBeGreaterThan(1);
    // The numeric comparator matters: the default sort compares as text and would put 100 before
    // 20. Reports are sent only after a rise of at least one percentage point, so the sequence
    // must already be ascending.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(sent.at(-1)).toEqual({ key: 'list', action: 'update-downloaded' });
    expect(readdirSync(folder)).toEqual(['halvora 1.1.13.exe']);

    await updater.quitAndInstall();
    expect(main.clearCache).toHaveBeenCalled();
    expect(deps.install).toHaveBeenCalledWith(join(folder, 'halvora 1.1.13.exe'));
  });

  // As text, "1.1.9" would sort after "1.1.12" and look newer, so the second case holds only if
  // the parts are compared as numbers.
  it.each([
    ['the same version', { version: '1.1.12' }],
    ['an older version', { version: '1.1.9' }],
  ])('offers nothing for %s', async (_what, over) => {
    feedText = feed(over);
    const { updater, sent } = setup();
    expect(await updater.checkForUpdates()).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('logs an unreadable feed and offers nothing', async () => {
    // The bracket is never closed, so the loader throws and parseFeed gives undefined. readFeed
    // turns that into an error, which checkForUpdates logs instead of passing on to its caller.
    feedText = 'not: [a feed';
    const { updater, sent, deps } = setup({ feedUrl: () => `${base}/releases` });
    expect(await updater.checkForUpdates()).toBeUndefined();
    expect(sent).toEqual([]);
    expect(deps.log.error).toHaveBeenCalled();
  });

  // The cases reach different guards. 300,000 bytes of 8 have the right size and fail on the
  // digest; 299,999 bytes end the loop short of the announced size; 300,001 bytes exceed it and
  // break off the loop. They are functions so that `body` changes while the test runs, after
  // beforeEach has reset it.
  it.each([
    ['other bytes of the same size', () => (body = Buffer.alloc(INSTALLER.length, 8))],
    ['fewer bytes', () => (body = INSTALLER.subarray(1))],
    ['more bytes', () => (body = Buffer.concat([INSTALLER, Buffer.from('x')]))],
  ])('refuses a download with %s: reported, nothing kept, nothing installed', async (_what, change) => {
    const { updater, deps, sent } = setup();
    await updater.checkForUpdates();
    change();
    await updater.downloadUpdate();
    expect(deps.showErrorBox).toHaveBeenCalledTimes(1);
    expect(sent.some((m) => m.action === 'update-downloaded')).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
    // A refused download leaves no ready installer, so this call returns before it reaches the
    // shut-down, and the client keeps running.
    await updater.quitAndInstall();
    expect(deps.install).not.toHaveBeenCalled();
    expect(deps.quit).not.toHaveBeenCalled();
  });

  it('gives up a download that stalls or is not there, keeping no part of it', async () => {
    // `stall` stays true in the second round, but that feed names 1.1.14, which matches neither
    // installer route and gets a 404. Both rounds share the folder, so the first must leave it
    // empty too.
    for (const change of [() => (stall = true), () => (feedText = feed({}, { url: 'halvora 1.1.14.exe' }))]) {
      change();
      // Shortens the idle limit from its default of a minute. The timer starts again with every
      // chunk, so it measures silence and not the total time of the download.
      const { updater, deps, sent } = setup({ idleMs: 200 });
      await updater.checkForUpdates();
      await updater.downloadUpdate();
      expect(deps.log.error).toHaveBeenCalledWith('[update] download error:', expect.any(String));
      expect(sent.some((m) => m.action === 'update-downloaded')).toBe(false);
      expect(readdirSync(folder)).toEqual([]);
    }
  });

  it('does not run an installer that changed on disk after its check', async () => {
    const { updater, deps } = setup();
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    // Replaces the file after it passed its check. quitAndInstall hashes the file on disk again
    // and compares it with the digest kept from the download, so the earlier success does not
    // count.
    writeFileSync(join(folder, 'halvora 1.1.13.exe'), 'swapped');
    await updater.quitAndInstall();
    expect(deps.install).not.toHaveBeenCalled();
    expect(deps.showErrorBox).toHaveBeenCalledTimes(1);
  });

  it('downloads nothing offline, and one download at a time', async () => {
    const offline = setup({ isOnline: async () => false });
    // The check does not ask isOnline, so an offer exists at this point and the missing file below
    // is due to the download's own online test.
    await offline.updater.checkForUpdates();
    await offline.updater.downloadUpdate();
    expect(existsSync(join(folder, 'halvora 1.1.13.exe'))).toBe(false);

    const { updater, sent } = setup();
    await updater.checkForUpdates();
    await Promise.all([updater.downloadUpdate(), updater.downloadUpdate()]);
    expect(sent.filter((m) => m.action === 'update-downloaded')).toHaveLength(1);
  });
});

describe('the publisher\'s signature', () => {
  let made: TestInstallers;
  // Runs while the tests are being collected, before any hook, so the folder already exists when
  // beforeAll fills it.
  const dir = mkdtempSync(join(tmpdir(), 'halvora-signed-'));
  beforeAll(async () => {
    made = await makeTestInstallers(dir);
  }, 60000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The rows hold keys of `made` rather than paths because the table is built before beforeAll has
  // assigned it. The second and third rows use the same file: against the publisher's authority
  // its chain fails, while against its own authority the chain verifies and the subject is what
  // refuses it.
  it.each([
    ['an unsigned installer', 'unsigned', 'publisherCa', /does not verify/],
    ['one signed with another certificate', 'other', 'publisherCa', /does not verify/],
    ['one whose trusted signer is not the publisher', 'other', 'otherCa', /not by Ostrell/],
    ['one signed by the publisher', 'publisher', 'publisherCa', null],
  ] as const)('osslsigncode\'s verdict on %s', async (_case, file, ca, refusal) => {
    // Runs the real osslsigncode program. A missing program would also read as "does not verify",
    // so the last two rows are the ones that show it really ran.
    const verdict = await osslsigncodeCheck(PUBLISHER, made[ca])(made[file]);
    if (refusal === null) expect(verdict).toEqual({ ok: true, subject: expect.stringContaining('O=Ostrell') });
    else expect(verdict).toEqual({ ok: false, why: expect.stringMatching(refusal) });
  });

  describe('feeds with the right checksum', () => {
    let server: Server;
    let base: string;
    let body: Buffer;
    beforeAll(async () => {
      server = createServer((req, res) => {
        if (req.url === '/releases/latest.yml') {
          // Size and checksum are computed from whatever body is being served, so they match in
          // every case and leave the signature as the deciding check.
          const f = { url: 'halvora 1.1.13.exe', sha512: sha512(body), size: body.length };
          return void res.end(`version: "1.1.13"\nfiles:\n  - url: ${JSON.stringify(f.url)}\n    sha512: ${JSON.stringify(f.sha512)}\n    size: ${f.size}\n`);
        }
        res.setHeader('content-length', body.length);
        res.end(body);
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))));

    it.each([
      ['unsigned', 'unsigned', false],
      ['signed with another certificate', 'other', false],
      ['signed by the publisher', 'publisher', true],
    ] as const)('%s: installed only when the publisher signed it', async (_case, file, installed) => {
      body = readFileSync(made[file]);
      const folder = mkdtempSync(join(tmpdir(), 'halvora-update-'));
      const sent: Record<string, unknown>[] = [];
      const deps = {
        feedUrl: () => `${base}/releases`,
        version: '1.1.12',
        isOnline: async () => true,
        mainWindow: () => ({ isDestroyed: () => false, send: (m: Record<string, unknown>) => sent.push(m), clearCache: async () => undefined }) as unknown as ShellWindow,
        folder,
        log: { info: vi.fn(), error: vi.fn(), logs: vi.fn() },
        showErrorBox: vi.fn(async () => undefined),
        quit: vi.fn(async (after: () => Promise<void>) => after()),
        install: vi.fn(async () => undefined),
        verifySignature: osslsigncodeCheck(PUBLISHER, made.publisherCa),
      };
      const updater = createUpdater(deps);
      // No check is made first: without an offer, downloadUpdate asks the feed itself and goes on
      // with the answer.
      await updater.downloadUpdate();
      await updater.quitAndInstall();
      if (installed) {
        expect(deps.install).toHaveBeenCalledWith(join(folder, 'halvora 1.1.13.exe'));
        expect(deps.showErrorBox).not.toHaveBeenCalled();
      } else {
        // The same box as a wrong checksum, the file removed, nothing run.
        expect(deps.showErrorBox).toHaveBeenCalledWith('업데이트', expect.stringContaining('올바르지 않아'));
        expect(deps.log.error).toHaveBeenCalledWith('[update] the downloaded installer is not signed by the publisher; not installed:', expect.any(String));
        expect(readdirSync(folder)).toEqual([]);
        expect(deps.install).not.toHaveBeenCalled();
        expect(sent.some((m) => m.action === 'update-downloaded')).toBe(false);
      }
      rmSync(folder, { recursive: true, force: true });
    });
  });

  // Status is judged before the subject, so a changed file is refused even though its subject
  // names the publisher. Names are compared whole: "CN=Ostrell, C=KR" splits into CN and C, and
  // the CN value equals the publisher, whereas a longer value that merely contains the name does
  // not.
  it.each([
    ['Valid, signed by the publisher', { status: 'Valid', subject: 'CN=Ostrell, O=Ostrell, L=Seoul, C=KR' }, true],
    ['Valid, the publisher as common name only', { status: 'Valid', subject: 'CN=Ostrell, C=KR' }, true],
    ['Valid, signed by someone else', { status: 'Valid', subject: 'CN=Else, O=Else' }, false],
    ['Valid, a name that only contains the publisher', { status: 'Valid', subject: 'CN=Not Ostrell, O=Ostrell Imitations' }, false],
    ['unsigned', { status: 'NotSigned', subject: '' }, false],
    ['a changed file', { status: 'HashMismatch', subject: 'CN=Ostrell, O=Ostrell' }, false],
    ['an untrusted root', { status: 'UnknownError', subject: 'CN=Ostrell, O=Ostrell' }, false],
  ])('Windows: Get-AuthenticodeSignature %s', async (_case, answer, ok) => {
    const calls: { file: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
    // The injected runner answers in the JSON form the script would print, so no PowerShell is
    // needed here.
    const check = authenticodeCheck(PUBLISHER, async (file, args, o) => {
      calls.push({ file, args, env: o.env });
      return { stdout: JSON.stringify(answer), stderr: '' };
    });
    expect((await check('C:\\Users\\u\\halvora 1.1.13.exe')).ok).toBe(ok);
    expect(calls[0].file).toBe('powershell.exe');
    // The path is data in the environment, never script text.
    expect(calls[0].env?.HALVORA_INSTALLER).toBe('C:\\Users\\u\\halvora 1.1.13.exe');
    expect(calls[0].args.join(' ')).not.toContain('halvora 1.1.13.exe');
    // -LiteralPath keeps PowerShell from reading characters such as square brackets in a file name
    // as wildcards.
    expect(calls[0].args.join(' ')).toContain('Get-AuthenticodeSignature -LiteralPath $env:HALVORA_INSTALLER');
  });

  it('refuses when the system helper cannot answer', async () => {
    // A failed launch must become a refusal and not a rejection, since the updater treats the
    // answer as a verdict and removes the file on `ok: false`.
    const check = authenticodeCheck(PUBLISHER, async () => {
      throw new Error('powershell.exe not found');
    });
    expect(await check('x.exe')).toEqual({ ok: false, why: expect.stringContaining('could not be checked') });
  });

  // Both conditions are needed for null: the variable alone changes nothing in a delivered build,
  // and a development build without it still gets a check.
  it('is switched off only in a development build that asks for it', () => {
    const off = { HALVORA_UPDATE_UNSIGNED: '1' };
    expect(signatureCheckFor({ development: true, env: off, platform: 'linux' })).toBeNull();
    expect(signatureCheckFor({ development: false, env: off, platform: 'linux' })).toBeTypeOf('function');
    expect(signatureCheckFor({ development: false, env: off, platform: 'win32' })).toBeTypeOf('function');
    expect(signatureCheckFor({ development: true, env: {}, platform: 'linux' })).toBeTypeOf('function');
    // This is the slash-separated subject form. It splits into CN "halvora test signing" and O
    // "Ostrell", and a match on either one is enough.
    expect(isPublisherSubject('/CN=halvora test signing/O=Ostrell', PUBLISHER)).toBe(true);
  });
});

describe('installStep', () => {
  it('records what it would run where the installer cannot run', async () => {
    const log = { info: vi.fn() };
    const spawnFn = vi.fn();
    await installStep(log, 'linux', spawnFn as never)('/tmp/halvora 1.1.13.exe');
    expect(spawnFn).not.toHaveBeenCalled();
    // The second argument of the log call is the JSON text, so path and switches are compared
    // together, order included.
    expect(log.info.mock.calls[0][1]).toBe(JSON.stringify({ path: '/tmp/halvora 1.1.13.exe', args: INSTALLER_ARGS }));
  });

  it('on Windows asks for elevation, with the path as data and not as script text', async () => {
    const unref = vi.fn();
    const spawnFn = vi.fn(() => ({ unref }));
    // The quote in this name would end a quoted PowerShell string, and the rest would run as a
    // command if the path were pasted into the script. The assertions below want it absent from
    // the arguments and unchanged in the environment.
    const path = "C:\\Users\\kim\\update\\halvora 1.1.13.exe'; Remove-Item C:\\ -Recurse; '";
    await installStep({ info: vi.fn() }, 'win32', spawnFn as never)(path);
    const [command, args, options] = spawnFn.mock.calls[0] as unknown as [string, string[], { env: Record<string, string>; detached: boolean }];
    expect(command).toBe('powershell.exe');
    expect(args.join(' ')).not.toContain('Remove-Item');
    // The script is the last argument because it follows -Command.
    expect(args.at(-1)).toContain('-Verb RunAs');
    expect(options.env.HALVORA_INSTALLER).toBe(path);
    // Detaching together with unref lets the started process outlive the client and keeps it from
    // holding the client's event loop open during the quit.
    expect(options.detached).toBe(true);
    expect(unref).toHaveBeenCalled();
  });
});
