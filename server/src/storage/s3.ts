/*
 * Keeps objects in a bucket through the AWS SDK, with one client shared by all methods. Each
 * method checks its key before a request is built or an address signed. Uploads through `put` are
 * gathered in memory first, whereas the presign methods give out addresses with which a client
 * reaches the bucket directly. Lookups turn "not there" into null and let other failures through.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { Readable } from 'node:stream';
import { assertSafeKey, TooLargeError, type Storage } from './storage.ts';

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/**
 * A HEAD answer has no body to name the error, so it arrives as NotFound, while GET reports
 * NoSuchKey; the bare 404 covers compatible servers that use other names.
 */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * Holds the whole body in memory, so `maxBytes` also bounds the memory one upload takes. Throwing
 * inside the loop ends the iteration, which destroys the source stream.
 */
async function toBuffer(body: Readable | Buffer, maxBytes: number): Promise<Buffer> {
  if (Buffer.isBuffer(body)) {
    if (body.length > maxBytes) throw new TooLargeError();
    return body;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new TooLargeError();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Objects in an S3-compatible bucket. */
export function s3Storage(settings: S3Settings): Storage {
  // An empty endpoint becomes undefined, leaving the SDK to derive it from the region. Unless both
  // key parts are set, credentials are left out and the SDK looks them up in its usual places.
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint || undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // The default would put an empty-body checksum into presigned PUT addresses, which
    // then refuse the real bytes; checksums only where an operation requires one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;

  return {
    kind: 's3',
    async put(key, body, contentType, maxBytes) {
      assertSafeKey(key);
      const bytes = await toBuffer(body, maxBytes);
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: contentType }));
      return { size: bytes.length };
    },
    async head(key) {
      assertSafeKey(key);
      try {
        const answer = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return { size: Number(answer.ContentLength ?? 0) };
      } catch (err) {
        if (isMissing(err)) return null;
        // Refused access or a network failure must not pass for an absent object, so it reaches
        // the caller.
        throw err;
      }
    },
    async readStart(key, bytes) {
      assertSafeKey(key);
      // HTTP ranges include their last byte: 16 bytes are asked for as bytes=0-15.
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: key, Range: `bytes=0-${bytes - 1}` }));
      const data = await answer.Body!.transformToByteArray();
      // Trims the answer in case the server ignored the range and sent the whole object.
      return Buffer.from(data).subarray(0, bytes);
    },
    async readStream(key, range) {
      assertSafeKey(key);
      try {
        // Both ends are inclusive, as in the local storage: start 0 and end 99 give 100 bytes.
        // Without a range the whole object is streamed.
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }));
        return answer.Body as Readable;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async delete(key) {
      assertSafeKey(key);
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async presignPut(key, contentType, expiresIn) {
      assertSafeKey(key);
      return getSignedUrl(client, new PutObjectCommand({ Bucket, Key: key, ContentType: contentType }), {
        expiresIn,
        // The content type is signed: a PUT with another type is refused by the bucket.
        signableHeaders: new Set(['content-type']),
      });
    },
    async presignGet(key, contentType, expiresIn) {
      assertSafeKey(key);
      return getSignedUrl(
        client,
        new GetObjectCommand({
          Bucket,
          Key: key,
          ResponseContentType: contentType,
          ResponseContentDisposition: 'attachment',
        }),
        { expiresIn },
      );
    },
  };
}
