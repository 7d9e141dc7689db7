// Proof of a verified phone for the steps before its account exists (driver registration uploads its
// pictures first and registers last).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { smsCodeSecret } from './secret.js';

export const UPLOAD_TOKEN_HEADER = 'x-upload-token';
/** Long enough to choose four pictures and register; the code it replaces was valid five minutes. */
export const UPLOAD_TOKEN_TTL_S = 3600;

const SHAPE = /^(1\d{10})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/**
 * Tokens granted when a phone's SMS code is spent for a registration: "phone.expiry.mac", signed with the
 * service's secret (the SMS pepper, under its own label), so every instance can check one without a table.
 */
export class UploadTokens {
  constructor(private readonly secret: string) {}

  static of(config: Config): UploadTokens {
    return new UploadTokens(smsCodeSecret(config));
  }

  grant(phone: string, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + UPLOAD_TOKEN_TTL_S;
    return `${phone}.${expires}.${this.mac(phone, expires)}`;
  }

  /** The phone a live token was granted to, or null for a missing, forged or expired one. */
  phoneOf(token: string | undefined, now = Date.now()): string | null {
    const m = token ? SHAPE.exec(token) : null;
    if (!m) return null;
    const [, phone, expires, mac] = m as unknown as [string, string, string, string];
    if (Number(expires) * 1000 <= now) return null;
    const want = Buffer.from(this.mac(phone, Number(expires)));
    const given = Buffer.from(mac);
    return given.length === want.length && timingSafeEqual(given, want) ? phone : null;
  }

  /** The phone of the request's `X-Upload-Token`, or null. */
  phoneOfRequest(request: FastifyRequest): string | null {
    const header = request.headers[UPLOAD_TOKEN_HEADER];
    return this.phoneOf((Array.isArray(header) ? header[0] : header)?.trim());
  }

  private mac(phone: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`upload-token:${phone}:${expires}`).digest('base64url');
  }
}
