/**
 * A refusal: an answer {success: false, message: code} with an HTTP status. 401 is kept for a
 * missing, expired or revoked token (the app drops its session on 401 and 403), so no other
 * refusal uses 401 or 403. A few refusals say more in fields of their own (a `reason`).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, string | boolean> = {},
  ) {
    super(code);
  }
}

export function refuse(status: number, code: string, extra?: Record<string, string | boolean>): never {
  throw new Refusal(status, code, extra);
}

export const notFound = (code: string): never => refuse(404, code);
export const badRequest = (code: string): never => refuse(400, code);
export const conflict = (code: string): never => refuse(409, code);
