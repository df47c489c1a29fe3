/*
 * Exercises the tar writer and reader, the unpacking into per-version folders and the clean-up of
 * old ones, on real files in a temporary folder made anew for each test. The first two suites pack
 * one shared file set, then read it back, spoil it or unpack it through a manifest. A manifest
 * made from the good bytes stops a spoiled archive at its digest; one made from the spoiled bytes
 * lets it through to the entry checks.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveError, checkEntryName, ensureUnpacked, filesOf, manifestFor, packArchive, readArchive, removeStale, versionFolderName } from './archive.js';

const longDir = `${'d'.repeat(60)}/${'e'.repeat(60)}`;
/**
 * The archive is ordered by name instead: the long path comes first, behind headers for its two
 * folders. The sizes test padding: 0 bytes add no block, 1500 fill three (1536).
 */
const files = [
  { name: 'main/index.js', data: Buffer.from('export {};\n') },
  { name: 'publish/pages/list/list.html', data: Buffer.from('<p>목록</p>') },
  { name: 'publish/font/empty.woff2', data: Buffer.alloc(0) },
  { name: 'publish/images/big.bin', data: Buffer.from(Array.from({ length: 1500 }, (_, i) => i % 251)) },
  // Longer than the 100 bytes of a plain ustar name: goes through the prefix field.
  { name: `${longDir}/file.txt`, data: Buffer.from('long') },
];

/** Rewrites one header's name and fixes its checksum, as a hostile or broken archive would have it. */
function withHeaderName(tar: Buffer, index: number, name: string, type?: string): Buffer {
  const out = Buffer.from(tar);
  // Folders have headers of their own, so index 2 in the packed set is the long-named file. Each
  // step skips a header and its data in whole blocks: 1500 bytes move the offset by 512 + 1536 =
  // 2048. The index must be that of an existing entry.
  let at = 0;
  for (let i = 0; ; i++) {
    const size = parseInt(out.subarray(at + 124, at + 136).toString('ascii').replace(/\0.*$/, ''), 8);
    if (i === index) break;
    at += 512 + Math.ceil(size / 512) * 512;
  }
  out.fill(0, at, at + 100);
  // The prefix field goes too, or readArchive would put the old folders before the new name.
  out.fill(0, at + 345, at + 500);
  out.write(name, at, 'utf8');
  if (type) out.write(type, at + 156, 'ascii');
  // The checksum counts its own eight bytes as spaces, so they are blanked before summing.
  out.write(' '.repeat(8), at + 148, 'ascii');
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += out[at + i];
  out.write(`${sum.toString(8).padStart(6, '0')}\0 `, at + 148, 'ascii');
  return out;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hv-archive-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('archive format', () => {
  it('reads back what it writes, and the system tar reads it the same', () => {
    const tar = packArchive(files);
    const read = [...readArchive(tar)].filter((e) => e.type === '0').map((e) => ({ name: e.name, data: Buffer.from(e.data) }));
    expect(read).toEqual([...files].sort((a, b) => (a.name < b.name ? -1 : 1)));
    writeFileSync(join(dir, 'a.tar'), tar);
    const out = join(dir, 'x');
    mkdirSync(out);
    execFileSync('tar', ['-xf', join(dir, 'a.tar'), '-C', out]);
    for (const f of files) expect(readFileSync(join(out, f.name))).toEqual(f.data);
    // Input order must not matter: names are sorted and header times fixed, so the same files give
    // the same bytes and digest.
    expect(packArchive([...files].reverse())).toEqual(tar);
  });

  it.each([
    ['../evil.txt'],
    ['/etc/passwd'],
    ['main/../../evil.txt'],
    ['main//index.js'],
    ['main\\index.js'],
    ['C:/Windows/evil.dll'],
    ['publish/con.txt'],
    ['publish/trailing.'],
    ['bad\nname'],
    [''],
  ])('refuses the entry name %j', (name) => {
    expect(() => checkEntryName(name)).toThrow(ArchiveError);
    // packArchive runs the same check before it writes a header, so a build fails on such a name.
    expect(() => packArchive([{ name, data: Buffer.from('x') }])).toThrow(ArchiveError);
  });

  it('refuses a damaged header, a cut archive and a name that would leave the folder', () => {
    const tar = packArchive(files);
    const damaged = Buffer.from(tar);
    // Byte 10 lies in the first header's name: a "d" (100) becomes 155, so the sum no longer
    // equals the stored checksum.
    damaged[10] ^= 0xff;
    expect(() => [...readArchive(damaged)]).toThrow(/damaged/);
    // Two folder headers end at byte 1024 and the 100 bytes left are too few for a third, so the
    // loop ends and the end-marker error, which also says "cut short", is the one thrown.
    expect(() => [...readArchive(tar.subarray(0, 1024 + 100))]).toThrow(/cut short/);
    expect(() => [...readArchive(tar.subarray(0, tar.length - 1024))]).toThrow(/end marker/);
    // Read, yes (the node package is read with it), but never unpacked: see ensureUnpacked below.
    expect([...readArchive(withHeaderName(tar, 1, '../evil.txt'))][1].name).toBe('../evil.txt');
  });
});

describe('ensureUnpacked', () => {
  const install = () => {
    const installDir = join(dir, 'install');
    mkdirSync(installDir, { recursive: true });
    const tar = packArchive(files);
    writeFileSync(join(installDir, 'app.tar'), tar);
    return { installDir, tar, manifest: manifestFor(tar, { product: 'halvora', publisher: 'Ostrell', version: '1.1.12', archive: 'app.tar', entry: 'main/index.js' }) };
  };

  it('unpacks once into the version folder, then uses that folder without reading the archive', () => {
    const { installDir, manifest } = install();
    const baseDir = join(dir, 'local');
    const folder = ensureUnpacked({ installDir, baseDir, manifest });
    expect(folder).toBe(join(baseDir, `1.1.12-${manifest.sha512.slice(0, 16)}`));
    expect(filesOf(folder).sort((a, b) => (a.name < b.name ? -1 : 1))).toEqual([...files].sort((a, b) => (a.name < b.name ? -1 : 1)));
    // With the archive gone, a second call that tried to read it would throw.
    rmSync(join(installDir, 'app.tar'));
    expect(ensureUnpacked({ installDir, baseDir, manifest })).toBe(folder);
    expect(readdirSync(baseDir)).toEqual([versionFolderName(manifest)]);
  });

  it('refuses an archive that is not the one its manifest names, and leaves no folder behind', () => {
    const { installDir, tar, manifest } = install();
    const baseDir = join(dir, 'local');
    const changed = Buffer.from(tar);
    // One flipped bit keeps the length, so only the digest catches it; the shorter file below
    // already fails on size.
    changed[600] ^= 1;
    writeFileSync(join(installDir, 'app.tar'), changed);
    expect(() => ensureUnpacked({ installDir, baseDir, manifest })).toThrow(/does not match its manifest/);
    writeFileSync(join(installDir, 'app.tar'), tar.subarray(0, tar.length - 512));
    expect(() => ensureUnpacked({ installDir, baseDir, manifest })).toThrow(/does not match its manifest/);
    // The check runs before baseDir is made, so the folder may not exist at all.
    expect(existsSync(baseDir) ? readdirSync(baseDir) : []).toEqual([]);
  });

  it('waits out a folder briefly held, takes the folder of a start that won the race, and gives up on one held for good', () => {
    const { installDir, manifest } = install();
    const busy = (code: string) => Object.assign(new Error(code), { code });
    const baseDir = join(dir, 'local');
    let tries = 0;
    const held = ensureUnpacked({ installDir, baseDir, manifest, rename: (from, to) => {
      // Two refusals cost waits of 50 and 100 ms; the third try succeeds.
      if (++tries < 3) throw busy('EPERM');
      renameSync(from, to);
    } });
    expect(tries).toBe(3);
    expect(existsSync(join(held, 'main', 'index.js'))).toBe(true);

    const raceBase = join(dir, 'race');
    const raced = ensureUnpacked({ installDir, baseDir: raceBase, manifest, rename: (_from, to) => {
      // The other start renames its complete folder first; this one's rename is refused.
      mkdirSync(join(to, 'main'), { recursive: true });
      writeFileSync(join(to, 'main', 'index.js'), 'theirs');
      // renameFolder looks for the target before it looks at the error code, so this counts as
      // done and the temporary folder is removed.
      throw busy('EPERM');
    } });
    expect(readFileSync(join(raced, 'main', 'index.js'), 'utf8')).toBe('theirs');
    expect(readdirSync(raceBase)).toEqual([versionFolderName(manifest)]);

    const stuckBase = join(dir, 'stuck');
    // EBUSY is retried five times after the first try, blocking for 1550 ms in all, before it is
    // thrown.
    expect(() => ensureUnpacked({ installDir, baseDir: stuckBase, manifest, rename: () => {
      throw busy('EBUSY');
    } })).toThrow('EBUSY');
    expect(readdirSync(stuckBase)).toEqual([]);
  });

  it.each([
    ['a name that leaves the folder', (tar: Buffer) => withHeaderName(tar, 2, '../evil.txt'), /"\.\.\/evil\.txt"/],
    ['a link', (tar: Buffer) => withHeaderName(tar, 2, 'main/link', '2'), /kind the client never packs/],
  ])('stops at %s, halfway through, with no version folder and no half-unpacked folder left', (_what, spoil, message) => {
    const { installDir, tar } = install();
    // Header 2 follows two folder entries, so extraction has already made folders when it stops.
    const bad = spoil(tar);
    writeFileSync(join(installDir, 'app.tar'), bad);
    // The manifest is of the spoiled file: the digest passes, the entry check must not.
    const manifest = manifestFor(bad, { product: 'halvora', publisher: 'Ostrell', version: '1.1.12', archive: 'app.tar', entry: 'main/index.js' });
    const baseDir = join(dir, 'local', 'halvora');
    expect(() => ensureUnpacked({ installDir, baseDir, manifest })).toThrow(message);
    // A "../evil.txt" joined to the temporary folder would land in baseDir, so the empty listing
    // rules out an escaped file too.
    expect(readdirSync(baseDir)).toEqual([]);
    expect(existsSync(join(dir, 'local', 'evil.txt'))).toBe(false);
  });
});

describe('removeStale', () => {
  it('keeps this version and the one that started last before it, and only temporary folders an hour old go', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    const at = (name: string, minutesAgo: number) => {
      mkdirSync(join(dir, name));
      const t = new Date(now - minutesAgo * 60_000);
      utimesSync(join(dir, name), t, t);
    };
    at('1.1.12-aaaa', 0);
    // The newest of the other versions, so it is kept; the two older ones go.
    at('1.1.11-bbbb', 60 * 24);
    at('1.1.10-cccc', 60 * 24 * 7);
    at('1.1.9-dddd', 60 * 24 * 30);
    // 61 minutes is past the one-hour limit, 5 is not; launch.log stays because removeStale skips
    // plain files.
    at('.unpack-1-old', 61);
    at('.unpack-2-fresh', 5);
    writeFileSync(join(dir, 'launch.log'), 'x');
    removeStale(dir, join(dir, '1.1.12-aaaa'), now);
    expect(readdirSync(dir).sort()).toEqual(['.unpack-2-fresh', '1.1.11-bbbb', '1.1.12-aaaa', 'launch.log']);
  });
});
