// Builds the application process, the page shim and every page into dist/.
import * as esbuild from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expandIncludes, isTemplatePage, renderPage } from './page-template.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultOut = join(root, 'dist');
const defaultDev = process.env.HALVORA_DEV === '1';

function walk(dir, acc = []) {
  if (!existsSync(dir)) return acc;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, acc);
    else acc.push(p);
  }
  return acc;
}

/** Packages with compiled parts (and the optional ones of ws). */
const NATIVE_PACKAGES = ['better-sqlite3', 'bufferutil', 'utf-8-validate'];

const isPageEntry = (p) => p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts');

/** Serves package.json with another version (the development build's), for app/main/conf.ts to take in. */
function versionPlugin(version) {
  const file = join(root, 'package.json');
  return {
    name: 'package-version',
    setup(b) {
      b.onLoad({ filter: /package\.json$/ }, (args) =>
        args.path === file ? { contents: JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), version }), loader: 'json' } : undefined,
      );
    },
  };
}

/** `out`, `dev` and `version` are for the package script; a plain build writes dist/ with package.json's version. */
export async function build({ out = defaultOut, dev = defaultDev, version } = {}) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // The version comes in with package.json itself (app/main/conf.ts imports it), so it has one source.
  const define = {
    'process.env.HALVORA_BUILD_DEV': JSON.stringify(dev ? '1' : '0'),
  };

  const mainEntries = ['app/main/index.ts'].filter((p) => existsSync(join(root, p)));
  if (mainEntries.length) {
    await esbuild.build({
      entryPoints: mainEntries.map((p) => join(root, p)),
      outdir: join(out, 'main'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Every package is bundled (loading them one module at a time cost most of the start), except those with
      // native parts, which must load from their own folders.
      external: NATIVE_PACKAGES,
      // The entry is small and loads the rest with import(): the browser starts before the bulk has loaded.
      splitting: true,
      // Chunks beside the entry: the program finds its files from its own folder.
      chunkNames: '[name]-[hash]',
      // Bundled CommonJS packages require Node's own modules: an ES module has no require of its own.
      banner: { js: "import { createRequire as __hvCreateRequire } from 'node:module'; const require = __hvCreateRequire(import.meta.url);" },
      sourcemap: true,
      define,
      plugins: version ? [versionPlugin(version)] : [],
      logLevel: 'warning',
    });
  }

  const shim = join(root, 'app/shell/shim/shim.ts');
  if (existsSync(shim)) {
    await esbuild.build({
      entryPoints: [shim],
      outfile: join(out, 'shell/shim.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
  }

  const publish = join(root, 'app/publish');
  const files = walk(publish);
  const pages = files.filter((p) => p.includes(`${join(publish, 'pages')}/`) && isPageEntry(p));
  if (pages.length) {
    await esbuild.build({
      entryPoints: pages,
      outbase: publish,
      outdir: join(out, 'publish'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: dev,
      define,
      logLevel: 'warning',
    });
  }
  const templateFile = join(publish, 'page-head.html');
  const template = existsSync(templateFile) ? readFileSync(templateFile, 'utf8') : '';
  const partsDir = join(publish, 'parts');
  // A part may include parts of its own.
  const part = (name) => expandIncludes(readFileSync(join(partsDir, `${name}.html`), 'utf8'), part);
  for (const f of files) {
    if (f.endsWith('.ts') || f === templateFile || f.startsWith(`${partsDir}/`)) continue;
    const dest = join(out, 'publish', relative(publish, f));
    mkdirSync(dirname(dest), { recursive: true });
    if (f.endsWith('.html') && template !== '') {
      const source = readFileSync(f, 'utf8');
      if (isTemplatePage(source)) {
        writeFileSync(dest, renderPage(source, template, part));
        continue;
      }
    }
    cpSync(f, dest);
  }
  // The alarm sounds are made here: synthesised by our own code, encoded to MP3.
  const sounds = await import('./sounds.mjs').catch((err) => {
    throw new Error(`the alarm sounds need the build's MP3 encoder: run npm install (${err.message})`);
  });
  sounds.writeSounds(join(out, 'publish/sound'));
  const fontSrc = join(root, 'node_modules/@fontsource/nanum-gothic/files');
  if (existsSync(fontSrc)) cpSync(fontSrc, join(out, 'publish/font'), { recursive: true });
  // The crop selector's own styles, served beside ours.
  const cropperCss = join(root, 'node_modules/cropperjs/dist/cropper.min.css');
  if (existsSync(cropperCss)) cpSync(cropperCss, join(out, 'publish/styles/cropper.css'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  build().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
