// The update feed's description of a built installer (latest.yml), and publishing both into a feed folder.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { toYaml, type ReleaseDescription } from '../server/releases.js';
import { copyFileAtomic, writeFileAtomic } from './tools.js';

export const FEED_FILE = 'latest.yml';

export interface FeedOptions {
  version: string;
  /** Release note markup, shown by the sign-in page. */
  note?: string;
  /** A mandatory update. */
  force?: boolean;
  releaseDate?: Date;
}

export function describeInstaller(installer: string, opts: FeedOptions): ReleaseDescription {
  const data = readFileSync(installer);
  const sha512 = createHash('sha512').update(data).digest('base64');
  const name = basename(installer);
  return {
    version: opts.version,
    files: [{ url: name, sha512, size: data.length }],
    path: name,
    sha512,
    releaseDate: (opts.releaseDate ?? new Date()).toISOString(),
    note: opts.note ?? '',
    force: opts.force ? 'Y' : 'N',
  };
}

/** latest.yml beside the installer; returns its path. */
export function writeFeed(installer: string, opts: FeedOptions): string {
  const path = join(installer, '..', FEED_FILE);
  writeFileAtomic(path, toYaml(describeInstaller(installer, opts)));
  return path;
}

/**
 * Copies the installer, then latest.yml, into the feed folder, each under a temporary name renamed into place:
 * the feed never names an installer that is not completely there.
 */
export function publish(feedDir: string, installer: string, feedFile: string): void {
  mkdirSync(feedDir, { recursive: true });
  copyFileAtomic(installer, join(feedDir, basename(installer)));
  copyFileAtomic(feedFile, join(feedDir, FEED_FILE));
}
