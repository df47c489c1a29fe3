// The update feed: no update without installers; the newest installer with its size and sha512 otherwise.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './testing.js';

describe('update feed', () => {
  let empty: Running;
  let full: Running;
  let dir: string;
  const installer = Buffer.from('MZ installer bytes');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'halvora-releases-'));
    // These versions sort differently as text and as numbers: as strings '1.1.9' comes after
    // '1.1.12', but `compareVersions` compares 9 with 12 and puts 1.1.12 first.
    writeFileSync(join(dir, 'halvora 1.1.9.exe'), 'old');
    writeFileSync(join(dir, 'halvora 1.1.12.exe'), installer);
    writeFileSync(join(dir, 'notes.txt'), 'not an installer');
    writeFileSync(join(dir, 'release.json'), JSON.stringify({ note: '<p>안정성 개선</p>', force: 'Y' }));
    [empty, full] = await Promise.all([startServer(), startServer({ releasesDir: dir })]);
  });

  afterAll(async () => {
    await Promise.all([empty.stop(), full.stop()]);
    // Removed only after both servers have stopped, because `full` reads the folder again on each
    // request.
    rmSync(dir, { recursive: true, force: true });
  });

  it('offers version 0.0.0 with no files when there is nothing to install', async () => {
    const json = await (await fetch(`${empty.url}/releases/latest.json`)).json();
    expect(json).toMatchObject({ version: '0.0.0', files: [], note: '', force: 'N' });
    const yml = await (await fetch(`${empty.url}/releases/latest.yml`)).text();
    // The empty list has to be written as `[]`; a bare `files:` would read back from YAML as null.
    expect(yml).toContain('version: "0.0.0"\nfiles: []\n');
  });

  it('describes the newest installer by version number, with note and force', async () => {
    // Computed from the bytes the test wrote, independently of the server, and in base64, the
    // encoding the feed uses.
    const sha512 = createHash('sha512').update(installer).digest('base64');
    const json = await (await fetch(`${full.url}/releases/latest.json`)).json();
    // `toEqual` also fails on an extra field. The release date is the file's modification time, so
    // only its type can be fixed here.
    expect(json).toEqual({
      version: '1.1.12',
      files: [{ url: 'halvora 1.1.12.exe', sha512, size: installer.length }],
      path: 'halvora 1.1.12.exe',
      sha512,
      releaseDate: expect.any(String),
      note: '<p>안정성 개선</p>',
      force: 'Y',
    });
    const yml = await (await fetch(`${full.url}/releases/latest.yml`)).text();
    expect(yml).toContain(`files:\n  - url: "halvora 1.1.12.exe"\n    sha512: "${sha512}"\n    size: ${installer.length}\n`);
    expect(yml).toContain('force: "Y"');
  });

  it('serves a published latest.yml as it stands, in place of its own description', async () => {
    const pub = mkdtempSync(join(tmpdir(), 'halvora-published-'));
    // The published digest and size belong to 'other bytes' (11 bytes), while the file written
    // beside it holds the 18 bytes of `installer`. An answer with 11 can therefore only come from
    // latest.yml, not from measuring the file.
    const sha512 = createHash('sha512').update('other bytes').digest('base64');
    const yml = `version: "1.1.13"\nfiles:\n  - url: "halvora 1.1.13.exe"\n    sha512: "${sha512}"\n    size: 11\npath: "halvora 1.1.13.exe"\nsha512: "${sha512}"\nreleaseDate: "2026-12-31T00:00:00.000Z"\nnote: ""\nforce: "N"\n`;
    writeFileSync(join(pub, 'halvora 1.1.13.exe'), installer);
    writeFileSync(join(pub, 'latest.yml'), yml);
    // A server of its own, since a latest.yml in the shared folder would replace the description
    // the other tests expect from `full`.
    const run = await startServer({ releasesDir: pub });
    try {
      expect(await (await fetch(`${run.url}/releases/latest.yml`)).text()).toBe(yml);
      expect(await (await fetch(`${run.url}/releases/latest.json`)).json()).toMatchObject({ version: '1.1.13', files: [{ sha512, size: 11 }] });
    } finally {
      await run.stop();
      rmSync(pub, { recursive: true, force: true });
    }
  });

  it('serves the installer under its name and nothing else of the folder', async () => {
    const res = await fetch(`${full.url}/releases/halvora%201.1.12.exe`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(installer.length));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(installer);
    // The route compares the name with the installers listed in the folder. The first three do not
    // fit the installer pattern; the last fits it but has no file.
    for (const name of ['release.json', 'notes.txt', '..%2Frelease.json', 'halvora%201.1.13.exe']) {
      expect((await fetch(`${full.url}/releases/${name}`)).status, name).toBe(404);
    }
  });
});
