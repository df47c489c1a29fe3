// The development build's client reports the development version, and the delivered one package.json's.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build's own script has no type declarations
import { build } from '../../scripts/build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'hv-devbuild-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The version conf.ts took in from package.json, as the bundle holds it (in the entry or one of its chunks). */
const bundledVersion = (out: string) => {
  const main = join(out, 'main');
  for (const f of readdirSync(main).filter((n) => n.endsWith('.js'))) {
    const found = /\bversion = "([^"]+)"/.exec(readFileSync(join(main, f), 'utf8'))?.[1];
    if (found) return found;
  }
  return undefined;
};

describe('client build for a package', () => {
  it('takes the version it is given into the client, and package.json\'s otherwise', async () => {
    await build({ out: join(dir, 'dev'), dev: true, version: '1.1.6' });
    await build({ out: join(dir, 'delivered'), dev: false });
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'));
    expect(bundledVersion(join(dir, 'dev'))).toBe('1.1.6');
    expect(bundledVersion(join(dir, 'delivered'))).toBe(pkg.version);
  }, 120_000);
});
