// launch.mjs: the installation's folder is the one this script lies in.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from './launch.js';

launch({ installDir: dirname(fileURLToPath(import.meta.url)) }).catch(() => {
  process.exitCode = 1;
});
