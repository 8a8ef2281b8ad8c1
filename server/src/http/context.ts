import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db, DbKind } from '../db/connection.ts';
import type { Mailer } from '../mail/mail.ts';
import type { Storage } from '../storage/storage.ts';
import type { Signer } from './signing.ts';

/** Everything a module needs, handed over once at start. */
export interface Services {
  db: Db;
  dbKind: DbKind;
  config: Config;
  storage: Storage;
  mailer: Mailer;
  signer: Signer;
  clock: () => number;
  log: FastifyBaseLogger;
}

export interface CurrentUser {
  id: string;
  email: string;
  nickName: string;
  avatarFileId: string;
  avatarBuiltin: string;
  /** The bearer token as presented; kept in memory for this request only. */
  token: string;
  tokenHash: string;
}

/** Who may call a route: anybody, or a signed-in user. Everything finer is checked in the services. */
export type Access = 'public' | 'user';

declare module 'fastify' {
  interface FastifyRequest {
    currentUser: CurrentUser | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export function userOf(request: FastifyRequest): CurrentUser {
  // The access hook has already refused guests on every 'user' route.
  if (!request.currentUser) throw new Error('route without a signed-in user');
  return request.currentUser;
}

/** The address under which the caller reaches this service. */
export function baseUrlOf(services: Services, request: FastifyRequest): string {
  if (services.config.publicBaseUrl) return services.config.publicBaseUrl;
  return `${request.protocol}://${request.host}`;
}
