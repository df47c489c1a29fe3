// npm run server -- --port <port> --data <folder> [--empty] [--host 127.0.0.1] [--releases <folder>]
//                   [--tls-key <file> --tls-cert <file>]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from './app.js';
import { isLoopback } from './http.js';

const USAGE =
  'usage: npm run server -- [--port 47200] [--data ./.halvora-dev/server] [--empty] [--host 127.0.0.1]\n' +
  '                         [--releases <folder>] [--tls-key <file> --tls-cert <file>]';

/**
 * Ends the process with status 2 for a wrong command line; later failures end it with 1. Because
 * it returns never, the compiler knows that values is assigned once the try block below is passed.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '47200' },
        data: { type: 'string', default: './.halvora-dev/server' },
        empty: { type: 'boolean', default: false },
        host: { type: 'string', default: '127.0.0.1' },
        releases: { type: 'string' },
        'tls-key': { type: 'string' },
        'tls-cert': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (err) {
    // parseArgs is strict by default and throws on an unknown option, a stray positional argument
    // or a missing value.
    fail((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Port 0 passes and lets the system pick a free port, so the address printed further down is
  // taken from listen. Text such as "abc" becomes NaN, which isInteger refuses.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${values.port}`);
  const host = values.host;
  const keyFile = values['tls-key'];
  const certFile = values['tls-cert'];
  // One without the other is refused; an empty value counts as not given.
  if (Boolean(keyFile) !== Boolean(certFile)) fail('--tls-key and --tls-cert go together');
  // Plain http is for this machine only; any other address is served over https.
  if (!isLoopback(host) && !keyFile) fail(`listening on ${host} needs --tls-key and --tls-cert (https)`);

  const server = await createServer({
    dataDir: resolve(values.data),
    seed: !values.empty,
    releasesDir: values.releases ? resolve(values.releases) : undefined,
    https: keyFile && certFile ? { key: readFileSync(keyFile), cert: readFileSync(certFile) } : undefined,
    logger: {
      level: 'info',
      // Addresses only, without their query: the pages put device keys into some of them.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
  });
  const { url } = await server.listen(port, host);
  console.log(`halvora server at ${url} (data ${resolve(values.data)})`);

  // Each signal is registered with once, so a second Ctrl+C while close is still pending gets
  // Node's default and ends the process at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Reached, for example, when the key or certificate file cannot be read.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
