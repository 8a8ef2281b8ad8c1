/*
 * Registers two GET routes open to guests: one reports the newest release for a platform, the
 * other streams a package file from the configured folder. The release answer may carry a relative
 * address of the second route, so both sides hold names to the same PACKAGE_NAME pattern.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Services } from '../../http/context.ts';
import { latestRelease, PACKAGE_NAME } from './service.ts';

export function versionRoutes(app: FastifyInstance, services: Services): void {
  app.get(
    '/api/app/version',
    {
      config: { access: 'public' },
      schema: {
        querystring: Type.Object({
          platform: Type.Optional(Type.String({ maxLength: 40 })),
          currentVersion: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (request) => {
      const query = request.query as { platform?: string; currentVersion?: string };
      // A missing or empty platform counts as android. Lower-casing turns "Android" into
      // "android", so platform keys in the releases file match only in lower case.
      return { success: true, latest: await latestRelease(services, (query.platform || 'android').toLowerCase()) };
    },
  );

  app.get(
    '/api/app/packages/:name',
    { config: { access: 'public' }, schema: { params: Type.Object({ name: Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      const name = (request.params as { name: string }).name;
      const dir = services.config.packagesDir;
      // The pattern admits no slash and no leading dot, so the join below stays inside the folder.
      if (!dir || !PACKAGE_NAME.test(name)) return reply.code(404).send({ success: false, message: 'package_not_found' });
      const path = join(dir, name);
      // A failed stat becomes null, which gives a missing file and a directory the same 404.
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return reply.code(404).send({ success: false, message: 'package_not_found' });
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(info.size))
        .header('content-disposition', 'attachment')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(path));
    },
  );
}
