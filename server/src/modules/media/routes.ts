/*
 * Connects the media HTTP endpoints to the media service. A client asks for an upload address,
 * PUTs the bytes there, then sends the returned file id to the photo endpoint to make it a trip
 * material. Both GET routes turn an id into a file row or null and leave the rest to sendFile,
 * which also answers byte ranges. The PUT and the signed GET need no session, since the signature
 * in their address is checked instead.
 */
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { baseUrlOf, userOf, type Services } from '../../http/context.ts';
import { Id, TripParams } from '../trips/routes.ts';
import type { FileRow } from './files.ts';
import * as media from './service.ts';

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range within the size; null for anything else. */
export function byteRange(header: unknown, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (typeof header !== 'string') return null;
  // The pattern admits one range only: "bytes=0-9,20-29" gives null, and sendFile then answers
  // with the whole file.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // Here the number is a count from the end: "bytes=-500" of a 2000-byte file gives 1500 to
    // 1999. A count larger than the file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and cut to the last byte: "bytes=100-9999" of 2000 bytes gives 100 to
    // 1999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // "bytes=2000-" of a 2000-byte file lands here with start 2000 and end 1999. With size 0, no
  // range can be satisfied.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Stored files are served as attachments with the type their bytes showed, never as a page.
 * Byte ranges are answered, as phone browsers need them to play and seek videos.
 */
async function sendFile(services: Services, request: FastifyRequest, reply: FastifyReply, file: FileRow | null, cache: string) {
  // signedFile gives null alike for a wrong signature, an expired address and a file that is not
  // verified, so the caller cannot tell these apart.
  if (!file) return reply.code(404).send({ success: false, message: 'file_not_found' });
  const size = Number(file.size);
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
  // The stream is opened before any header is set, so bytes missing from storage can still be
  // answered with a plain 404.
  const stream = await services.storage.readStream(file.storage_key, range ?? undefined);
  if (!stream) return reply.code(404).send({ success: false, message: 'file_not_found' });
  reply
    .header('content-type', file.sniffed_type)
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', 'attachment')
    .header('cache-control', cache);
  // Both ends belong to the range, hence the + 1 in the length: 0 to 99 is 100 bytes.
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', String(range.end - range.start + 1))
      .send(stream);
  }
  return reply.header('content-length', String(size)).send(stream);
}

export function mediaRoutes(app: FastifyInstance, services: Services): void {
  const user = { access: 'user' as const };

  app.post(
    '/api/media/upload-url',
    {
      config: user,
      schema: { body: Type.Object({ objectKey: Type.String({ minLength: 1, maxLength: 300 }), contentType: Type.String({ maxLength: 100 }) }) },
    },
    async (request) => {
      const body = request.body as { objectKey: string; contentType: string };
      const answer = await media.uploadAddress(services, baseUrlOf(services, request), userOf(request).id, body.objectKey, body.contentType);
      return { success: true, ...answer, publicUrl: '' };
    },
  );

  // A list of ids can be long: this body may be larger than the usual 64 KiB.
  app.post(
    '/api/media/urls',
    {
      config: user,
      bodyLimit: 1024 * 1024,
      schema: {
        body: Type.Object({
          fileIDs: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 2000 }),
          momentIds: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 2000 })),
          featuredOpenids: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 200 })),
        }),
      },
    },
    async (request) => ({
      success: true,
      fileList: await media.visibleUrls(services, baseUrlOf(services, request), userOf(request).id, (request.body as { fileIDs: string[] }).fileIDs),
    }),
  );

  app.get(
    '/api/media/files/:id',
    {
      config: { access: 'public' },
      schema: { params: TripParams, querystring: Type.Object({ expires: Type.String({ maxLength: 20 }), signature: Type.String({ maxLength: 100 }) }) },
    },
    async (request, reply) => {
      const query = request.query as { expires: string; signature: string };
      const file = await media.signedFile(services, (request.params as { id: string }).id, query.expires, query.signature);
      // "private" keeps shared caches from storing a file whose address was made for one reader.
      return sendFile(services, request, reply, file, 'private, max-age=3600');
    },
  );

  // Needs no signature: avatarFile gives a file only while some user has it as avatar. After a
  // change the old picture may still come from caches for up to 300 seconds.
  app.get('/api/avatars/:id', { config: { access: 'public' }, schema: { params: TripParams } }, async (request, reply) => {
    const file = await media.avatarFile(services, (request.params as { id: string }).id);
    return sendFile(services, request, reply, file, 'public, max-age=300');
  });

  // The PUT target of local storage. Its own scope takes any content type as a raw stream.
  app.register(async (scope) => {
    // Parsers removed inside this registered scope stay in place for the routes outside it, which
    // still need their JSON bodies parsed.
    scope.removeAllContentTypeParsers();
    // Calling done without reading the payload leaves request.raw unconsumed, so receiveUpload can
    // stream it into storage instead of holding the whole file in memory.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    scope.put(
      '/api/media/upload/:id',
      {
        config: { access: 'public' },
        schema: {
          params: TripParams,
          querystring: Type.Object({ expires: Type.Optional(Type.String({ maxLength: 20 })), signature: Type.Optional(Type.String({ maxLength: 100 })) }),
        },
      },
      async (request) => {
        // Parameters and case are dropped because receiveUpload compares the type exactly:
        // "Image/JPEG; charset=x" becomes "image/jpeg".
        const contentType = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        await media.receiveUpload(services, (request.params as { id: string }).id, request.query as never, contentType, request.raw);
        return { success: true };
      },
    );
  });

  // A missing mediaType is treated as image. registerPhoto requires that the caller uploaded the
  // original into this trip's originals folder; a preview must meet the same rule and is checked
  // as an image even when the original is a video.
  app.post(
    '/api/activities/:id/photos',
    {
      config: user,
      schema: {
        params: TripParams,
        body: Type.Object({
          originalFileID: Id,
          mediaType: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video')])),
          batchId: Type.Optional(Type.String({ maxLength: 100 })),
          previewFileID: Type.Optional(Type.String({ maxLength: 64 })),
          uploadKey: Type.Optional(Type.String({ minLength: 1, maxLength: media.UPLOAD_KEY_MAX, pattern: '^[A-Za-z0-9_-]+$' })),
        }),
      },
    },
    async (request) => ({
      success: true,
      photoId: await media.registerPhoto(services, userOf(request).id, (request.params as { id: string }).id, request.body as never),
    }),
  );

  // A caller outside the trip gets photo_not_found, a member who did not upload the photo gets
  // permission_denied. Success means the rows are gone; a failure to delete the stored bytes
  // afterwards is only logged.
  app.delete('/api/photos/:id', { config: user, schema: { params: TripParams } }, async (request) => {
    await media.deletePhoto(services, userOf(request).id, (request.params as { id: string }).id);
    return { success: true };
  });
}
