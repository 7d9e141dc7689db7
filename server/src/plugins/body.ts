import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const RAW = Symbol('raw body');

/**
 * The client posts some bodies bare (a phone number, an id, feedback text) with the JSON content type.
 * Records and lists are parsed as JSON; anything else is kept as the text that was sent, so a typed
 * `"hello"` or `null` stays what it was, numbers keep every digit, and a body that is not valid JSON is
 * not an error.
 */
export function parseJsonOrText(raw: string): unknown {
  const first = raw.trimStart()[0];
  if (first === '{' || first === '[') {
    try {
      const value: unknown = JSON.parse(raw);
      if (value !== null && typeof value === 'object') Object.defineProperty(value, RAW, { value: raw });
      return value;
    } catch {
      return raw;
    }
  }
  return raw;
}

/** A bare-text body exactly as sent: a string as is, a number as its digits, a record as the text that was sent. */
export function bareText(body: unknown): string {
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') return body;
  if (typeof body === 'number' || typeof body === 'boolean' || typeof body === 'bigint') return String(body);
  const raw = (body as { [RAW]?: string })[RAW];
  return raw ?? JSON.stringify(body);
}

/** The text a JSON record or list body was decoded from; undefined for any other body. */
export function decodedFrom(body: unknown): string | undefined {
  return body !== null && typeof body === 'object' ? (body as { [RAW]?: string })[RAW] : undefined;
}

/**
 * A bare value that is no free text (a phone number, an id): the text, trimmed, without the quotes of a
 * client that sent it as a JSON string. Never use it for what a user typed.
 */
export function bareValue(body: unknown): string {
  const text = bareText(body).trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string') return value.trim();
    } catch {
      // Not a JSON string after all: the text as it came.
    }
  }
  return text;
}

export const bodyPlugin = fp(async (app: FastifyInstance) => {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseJsonOrText(body as string));
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
});
