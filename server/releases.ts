// The update feed under /releases: the description the build published into the releases folder (latest.yml),
// or, when none was published, one made from the newest installer there (version, files with size and sha512,
// path, note, force), as latest.yml and latest.json, and the installer itself. Without a folder, or without an
// installer in it, the description offers version 0.0.0: no update.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { JSON_SCHEMA, load } from 'js-yaml';
import type { Context } from './http.js';

const INSTALLER = /^halvora (\d+(?:\.\d+){0,3})\.exe$/;

export interface ReleaseDescription {
  version: string;
  files: { url: string; sha512: string; size: number }[];
  path: string;
  sha512: string;
  releaseDate: string;
  note: string;
  force: string;
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const digests = new Map<string, string>();

function sha512Of(path: string): string {
  const st = statSync(path);
  const id = `${path}:${st.size}:${st.mtimeMs}`;
  let digest = digests.get(id);
  if (!digest) {
    digest = createHash('sha512').update(readFileSync(path)).digest('base64');
    digests.set(id, digest);
  }
  return digest;
}

/** The installer files of the folder, by exact name (nothing from a request ever becomes a path). */
function installers(dir: string | undefined): string[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => INSTALLER.test(name) && statSync(join(dir, name)).isFile());
}

/** release.json beside the installers may carry `note` (markup) and `force` ("Y" for a mandatory update). */
function extras(dir: string): { note: string; force: string } {
  try {
    const raw = JSON.parse(readFileSync(join(dir, 'release.json'), 'utf8')) as { note?: unknown; force?: unknown };
    return { note: typeof raw.note === 'string' ? raw.note : '', force: raw.force === 'Y' ? 'Y' : 'N' };
  } catch {
    return { note: '', force: 'N' };
  }
}

export function describeReleases(dir: string | undefined): ReleaseDescription {
  const newest = installers(dir).sort((a, b) => compareVersions(INSTALLER.exec(b)![1], INSTALLER.exec(a)![1]))[0];
  if (!dir || !newest) {
    return { version: '0.0.0', files: [], path: '', sha512: '', releaseDate: new Date(0).toISOString(), note: '', force: 'N' };
  }
  const path = join(dir, newest);
  const st = statSync(path);
  const sha512 = sha512Of(path);
  return {
    version: INSTALLER.exec(newest)![1],
    files: [{ url: newest, sha512, size: st.size }],
    path: newest,
    sha512,
    releaseDate: st.mtime.toISOString(),
    ...extras(dir),
  };
}

/** The same description as YAML; JSON strings are valid YAML scalars, so every value is written as one. */
export function toYaml(d: ReleaseDescription): string {
  const q = (v: string | number) => (typeof v === 'number' ? String(v) : JSON.stringify(v));
  const files =
    d.files.length === 0
      ? 'files: []\n'
      : `files:\n${d.files.map((f) => `  - url: ${q(f.url)}\n    sha512: ${q(f.sha512)}\n    size: ${f.size}\n`).join('')}`;
  return (
    `version: ${q(d.version)}\n${files}path: ${q(d.path)}\nsha512: ${q(d.sha512)}\n` +
    `releaseDate: ${q(d.releaseDate)}\nnote: ${q(d.note)}\nforce: ${q(d.force)}\n`
  );
}

/** The published latest.yml, served as it stands: it is the build's word on the installer, checksum included. */
function published(dir: string | undefined): string | undefined {
  if (!dir) return undefined;
  const path = join(dir, 'latest.yml');
  return existsSync(path) && statSync(path).isFile() ? readFileSync(path, 'utf8') : undefined;
}

export function releaseRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/releases/latest.yml', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/yaml; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(published(ctx.releasesDir) ?? toYaml(describeReleases(ctx.releasesDir))),
  );
  app.get('/releases/latest.json', async (_request, reply) => {
    const text = published(ctx.releasesDir);
    if (text === undefined) return reply.header('Cache-Control', 'no-cache').send(describeReleases(ctx.releasesDir));
    try {
      return reply.header('Cache-Control', 'no-cache').send(load(text, { schema: JSON_SCHEMA }));
    } catch {
      return reply.code(500).send({ result: 'error', msg: 'the published latest.yml is not YAML' });
    }
  });
  app.get<{ Params: { name: string } }>('/releases/:name', async (request, reply) => {
    const name = installers(ctx.releasesDir).find((n) => n === request.params.name);
    if (!name || !ctx.releasesDir) return reply.code(404).send({ result: 'error', msg: '파일이 없습니다.' });
    const path = join(ctx.releasesDir, name);
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', statSync(path).size)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(createReadStream(path));
  });
}
