import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NOT_BUILT_WINDOWS } from '../common/not-built.js';
import { htmlInfo } from './conf.js';

const pages = join(dirname(fileURLToPath(import.meta.url)), '..', 'publish', 'pages');

describe('windows whose page is not built', () => {
  // A window listed here cannot be opened by the pages; one missing from it opens blank.
  it('are exactly the registry rows whose page file is missing', () => {
    const missing = htmlInfo.filter((row) => !existsSync(join(pages, row.param.path))).map((row) => row.key);
    expect(Object.keys(NOT_BUILT_WINDOWS).sort()).toEqual([...new Set(missing)].sort());
  });
});
