/*
 * Turns the operator's releases file into the answer a client gets about the newest version. The
 * file is read again on each request, so edits show without a restart; a package held locally has
 * its size and digest measured, while one held elsewhere is reported with the figures the entry
 * gives. Any dead end yields null instead of an error.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Services } from '../../http/context.ts';

/** A release as the operator writes it in RELEASES_FILE, per platform ("default" for any other). */
interface ReleaseEntry {
  version: string;
  type?: string;
  /** A file name in PACKAGES_DIR, served by this service; or `url` for a package elsewhere (https). */
  file?: string;
  url?: string;
  size?: number;
  sha256?: string;
  notes?: string;
  force?: boolean;
}

/**
 * Starts with a letter or digit, so ".." and "../x" fail while "app-1.0.wgt" passes; 201
 * characters at most.
 */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

const digests = new Map<string, { mtimeMs: number; size: number; sha256: string }>();

/** Size and SHA-256 of a package, remembered until the file changes. */
async function packageFacts(path: string) {
  const info = await stat(path);
  const known = digests.get(path);
  // Same modification time and size count as the same file, which saves hashing the package on
  // each version request.
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const hash = createHash('sha256');
  // Hashes in chunks, so a large package is never held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  const facts = { mtimeMs: info.mtimeMs, size: info.size, sha256: hash.digest('hex') };
  digests.set(path, facts);
  return facts;
}

export async function latestRelease(services: Services, platform: string) {
  const { releasesFile, packagesDir } = services.config;
  if (!releasesFile) return null;
  let table: Record<string, ReleaseEntry>;
  try {
    table = JSON.parse(await readFile(releasesFile, 'utf8'));
  } catch (err) {
    services.log.warn({ err: (err as Error).message }, 'releases file unreadable');
    return null;
  }
  const entry = table[platform] ?? table.default;
  if (!entry || typeof entry.version !== 'string') return null;
  // Any type but "apk" becomes "wgt", and only a literal true forces: the string "true" does not.
  const release = {
    version: entry.version,
    type: entry.type === 'apk' ? 'apk' : 'wgt',
    url: '',
    size: 0,
    sha256: '',
    notes: entry.notes ?? '',
    force: entry.force === true,
  };
  // A usable `file` wins over `url`: if its package is missing, the answer is null and `url` is
  // not tried.
  if (entry.file && packagesDir && PACKAGE_NAME.test(entry.file)) {
    try {
      const facts = await packageFacts(join(packagesDir, entry.file));
      return { ...release, url: `/api/app/packages/${encodeURIComponent(entry.file)}`, size: facts.size, sha256: facts.sha256 };
    } catch {
      services.log.warn({ file: entry.file }, 'release package missing');
      return null;
    }
  }
  if (entry.url && /^https:\/\//i.test(entry.url)) {
    return { ...release, url: entry.url, size: entry.size ?? 0, sha256: entry.sha256 ?? '' };
  }
  return null;
}
