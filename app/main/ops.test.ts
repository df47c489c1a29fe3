import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { statPath } from './ops';

const dir = mkdtempSync(join(tmpdir(), 'halvora-ops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('statPath', () => {
  it('tells size and kind of a file or a folder, and null where nothing can be told', async () => {
    const file = join(dir, 'a b.txt');
    writeFileSync(file, 'hello');
    expect(await statPath(file)).toMatchObject({ size: 5, isFile: true, isDirectory: false, mtimeMs: expect.any(Number) });
    expect(await statPath(dir)).toMatchObject({ isFile: false, isDirectory: true });
    for (const path of [join(dir, 'none'), 'a b.txt', '', 42, undefined]) expect(await statPath(path)).toBeNull();
  });
});
