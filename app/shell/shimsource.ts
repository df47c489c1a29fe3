// The page shim's code: built into dist/shell/shim.js, or bundled on the fly when running from source.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

let cached: Promise<string> | null = null;

export function loadShimSource(): Promise<string> {
  cached ??= (async () => {
    const source = fileURLToPath(new URL('./shim/shim.ts', import.meta.url));
    if (existsSync(source)) {
      const esbuild = await import('esbuild');
      const out = await esbuild.build({
        entryPoints: [source],
        bundle: true,
        write: false,
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
        logLevel: 'silent',
      });
      return out.outputFiles[0].text;
    }
    // Bundled process: dist/main/index.js beside dist/shell/shim.js.
    const built = fileURLToPath(new URL('../shell/shim.js', import.meta.url));
    if (!existsSync(built)) throw new Error(`The page shim is missing: ${built} (run the build).`);
    return readFileSync(built, 'utf8');
  })();
  return cached;
}
