/*
 * Checks the update description written beside an installer, and the publishing of both into a
 * feed folder. Each test builds its own files in a temporary folder, and the description is parsed
 * back as YAML rather than compared with fixed text, so quoting and types are tested too. The
 * second test hands what writeFeed made to publish, then reads the folder through
 * describeReleases.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSON_SCHEMA, load } from 'js-yaml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeReleases } from '../server/releases.js';
import { publish, writeFeed } from './feed.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hv-feed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Read as the updater reads it: YAML, JSON schema only. */
const parseFeed = (text: string) => load(text, { schema: JSON_SCHEMA }) as Record<string, any>;

describe('latest.yml', () => {
  it('describes the installer beside it: name, size and SHA-512, note and force as JSON strings', () => {
    const installer = join(dir, 'halvora 1.1.12.exe');
    // 7 and 256 share no factor, so the 4096 bytes hold each byte value 16 times.
    const bytes = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));
    writeFileSync(installer, bytes);
    // The line break, the colon with a space and the # have a meaning in unquoted YAML; the note
    // must come back unchanged.
    const note = '<p>새 기능: "알림"\n개선</p>: yes # not a comment';
    const feed = writeFeed(installer, { version: '1.1.12', note, force: true, releaseDate: new Date('2026-12-31T10:00:00Z') });
    expect(feed).toBe(join(dir, 'latest.yml'));
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    expect(parseFeed(readFileSync(feed, 'utf8'))).toEqual({
      version: '1.1.12',
      files: [{ url: 'halvora 1.1.12.exe', sha512, size: 4096 }],
      path: 'halvora 1.1.12.exe',
      sha512,
      releaseDate: '2026-12-31T10:00:00.000Z',
      note,
      force: 'Y',
    });
    // Only some fields are matched, as releaseDate defaults to the current time.
    expect(parseFeed(readFileSync(writeFeed(installer, { version: '1.1.12' }), 'utf8'))).toMatchObject({ note: '', force: 'N' });
  });

  it('publishes the installer and its description into the feed folder the server serves, leaving no temporary file', () => {
    const out = join(dir, 'out');
    mkdirSync(out);
    const installer = join(out, 'halvora 1.1.13.exe');
    writeFileSync(installer, 'installer bytes');
    const feed = writeFeed(installer, { version: '1.1.13' });
    const feedDir = join(dir, 'feed');
    mkdirSync(feedDir);
    // publish adds or replaces files but removes none, so the older installer must survive.
    writeFileSync(join(feedDir, 'halvora 1.1.12.exe'), 'older');
    publish(feedDir, installer, feed);
    expect(readdirSync(feedDir).sort()).toEqual(['halvora 1.1.12.exe', 'halvora 1.1.13.exe', 'latest.yml']);
    expect(readFileSync(join(feedDir, 'latest.yml'), 'utf8')).toBe(readFileSync(feed, 'utf8'));
    expect(describeReleases(feedDir)).toMatchObject({ version: '1.1.13', sha512: parseFeed(readFileSync(feed, 'utf8')).sha512 });
  });
});
