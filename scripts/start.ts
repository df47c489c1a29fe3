// npm start: the local messaging server with demo data (unless HALVORA_SERVER names another server), then the
// client against it. The client's folder and store key live in .halvora-dev/ unless the settings name others.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeEnv } from '../app/main/node-start.js';
import { createServer } from '../server/app.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const devDir = join(root, '.halvora-dev');
const env = { ...process.env };

async function main(): Promise<void> {
  mkdirSync(devDir, { recursive: true, mode: 0o700 });
  let server: Awaited<ReturnType<typeof createServer>> | undefined;
  if (!env.HALVORA_SERVER) {
    const port = Number(env.HALVORA_DEMO_PORT ?? 47200);
    // The update feed serves what `npm run package -- --publish .halvora-dev/releases` put there.
    server = await createServer({ dataDir: join(devDir, 'server'), seed: true, releasesDir: join(devDir, 'releases') });
    await server.listen(port, '127.0.0.1');
    env.HALVORA_SERVER = `http://127.0.0.1:${port}`;
    console.log(`local messaging server: ${env.HALVORA_SERVER} (demo accounts in README.md)`);
  }
  env.HALVORA_HOME ??= join(devDir, 'home');
  if (!env.HALVORA_STORE_KEY && !env.HALVORA_STORE_KEY_FILE) {
    // A key of this checkout's own, outside the repository.
    const keyFile = join(devDir, 'store.key');
    if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
    env.HALVORA_STORE_KEY_FILE = keyFile;
  }
  const client = spawn(process.execPath, [join(root, 'dist/main/index.js')], { env: nodeEnv(env), stdio: 'inherit' });
  const stop = async (code: number) => {
    await server?.close();
    process.exit(code);
  };
  client.on('exit', (code) => void stop(code ?? 0));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => client.kill(sig));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
