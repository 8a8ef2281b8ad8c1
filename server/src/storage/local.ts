/*
 * Keeps each object as a file whose path is the key under the root folder. Every method that takes
 * a key turns it into a path through one check, and writes go to a temporary file that is renamed
 * when complete, so readers do not meet a half-written object. Both presign methods return null,
 * which tells callers that the service moves the bytes itself.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { assertSafeKey, TooLargeError, type Storage } from './storage.ts';

/** Files on local disk under one root folder. */
export function localStorage(root: string): Storage {
  const base = resolve(root);
  const pathOf = (key: string) => {
    assertSafeKey(key);
    const path = resolve(join(base, key));
    // The separator matters: with base /data/files, a plain prefix test would also accept
    // /data/files2/x.
    if (!path.startsWith(base + sep)) throw new Error(`unsafe storage key: ${key}`);
    return path;
  };

  return {
    kind: 'local',
    async put(key, body, _contentType, maxBytes) {
      const target = pathOf(key);
      await mkdir(dirname(target), { recursive: true });
      // The temporary file sits beside its target, because a rename is atomic only within one file
      // system.
      const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Counts before passing the chunk on: with a limit of 10, chunks of 6 and 5 fail at 11,
          // and the second is not written.
          size += chunk.length;
          if (size > maxBytes) done(new TooLargeError());
          else done(null, chunk);
        },
      });
      const source = Buffer.isBuffer(body) ? Readable.from([body]) : body;
      try {
        await pipeline(source, counter, createWriteStream(temp, { flags: 'wx' }));
        await rename(temp, target);
      } catch (err) {
        // `force` keeps the clean-up quiet when the temporary file was never created, so the first
        // error is the one rethrown.
        await rm(temp, { force: true });
        throw err;
      }
      return { size };
    },
    async head(key) {
      try {
        const info = await stat(pathOf(key));
        return info.isFile() ? { size: info.size } : null;
      } catch {
        return null;
      }
    },
    async readStart(key, bytes) {
      const handle = await open(pathOf(key), 'r');
      try {
        const buffer = Buffer.alloc(bytes);
        const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async readStream(key, range) {
      const path = pathOf(key);
      try {
        if (!(await stat(path)).isFile()) return null;
      } catch {
        return null;
      }
      return createReadStream(path, range ? { start: range.start, end: range.end } : {});
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async presignPut() {
      return null;
    },
    async presignGet() {
      return null;
    },
  };
}
