// npm run package -- [--arch ia32|x64] [--dev] [--out <folder>] [--publish <feed folder>] [--note <markup>] [--force]
//                    [--cache <folder>]
// Runs under tsx: the packaging modules and the feed writer they share with the server are TypeScript.
import { parseArgs } from 'node:util';
import { packageClient } from '../packaging/package.ts';

const usage =
  'usage: npm run package -- [--arch ia32|x64] [--dev] [--out <folder>] [--publish <feed folder>] [--note <markup>] [--force] [--cache <folder>]';

let values;
try {
  ({ values } = parseArgs({
    options: {
      arch: { type: 'string' },
      dev: { type: 'boolean' },
      out: { type: 'string' },
      publish: { type: 'string' },
      note: { type: 'string' },
      force: { type: 'boolean' },
      cache: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }));
} catch (err) {
  console.error(`${err.message}\n${usage}`);
  process.exit(2);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

packageClient({
  arch: values.arch,
  dev: values.dev,
  out: values.out,
  publishTo: values.publish,
  note: values.note,
  force: values.force,
  cache: values.cache,
}).catch((err) => {
  console.error(`package: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
