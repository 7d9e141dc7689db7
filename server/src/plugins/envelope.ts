import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import { isBusy } from '../db/sqlite-driver.js';
import { BUSY_TEXT, fail, Refusal, ServiceBusy } from '../envelope.js';
import { DISK_FULL, diskFullLog, isDiskFull } from '../services/disk-full.js';

// Fastify's own client errors, in words the user can act on.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传的表单项过多',
  FST_FIELDS_LIMIT: '上传的表单项过多',
  FST_REQ_FILE_TOO_LARGE: '上传的文件过大',
};

const NOT_FOUND = fail('接口不存在', '404');

/**
 * Fastify option for errors raised before routing, which the error handler never sees. A path that is
 * not valid percent-encoding (FST_ERR_BAD_URL) names nothing, so it is answered like an unknown path.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') {
    request.log.info({ code: err.code }, 'client error');
    void reply.code(404).send(NOT_FOUND);
    return;
  }
  request.log.error({ err }, 'unexpected error');
  void reply.code(500).send(fail('系统异常', '500'));
}

/** What Node's parser refuses before Fastify sees a request, by the status it is answered with. */
const PARSER_ERRORS: Record<number, [reason: string, message: string]> = {
  400: ['Bad Request', '请求格式错误'],
  408: ['Request Timeout', '请求超时，请重试'],
  431: ['Request Header Fields Too Large', '请求头过大，请清除浏览器数据后重试'],
};

/**
 * Fastify option `clientErrorHandler`: a request Node's parser could not read (malformed, a header block
 * over the limit, too slow) is answered in the envelope too, then the connection is closed.
 */
export function parserErrors(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const [reason, message] = PARSER_ERRORS[status]!;
  const body = JSON.stringify(fail(message, String(status)));
  this.log.info({ code: err.code, status }, 'client error');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * Every reply is the envelope {success, message, errorCode, result}: refusals and client errors with
 * status 200, unknown paths with 404, a busy service or a full disk with 503, and anything unexpected with 500 and a generic message (the
 * details go to the log under the request id, never to the caller).
 */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  const logDiskFull = diskFullLog();
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // The client closed the connection before its request was through (an upload cut in its form):
    // nothing of ours failed, and nobody is left to answer.
    if (request.raw.aborted || request.raw.socket?.destroyed) {
      request.log.info({ code: err.code, url: request.routeOptions.url }, 'client closed the connection');
      reply.hijack();
      return;
    }
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.errorCode));
    if (isDiskFull(err)) {
      logDiskFull(request.log, err);
      return reply.code(503).send(fail(DISK_FULL, '503'));
    }
    // Overload and a database lock held too long by someone else: a retry in a moment will do.
    if (err instanceof ServiceBusy || isBusy(err)) {
      request.log.warn({ reason: err instanceof ServiceBusy ? err.reason : err.message, err }, 'service busy');
      return reply.code(503).send(fail(BUSY_TEXT, '503'));
    }
    const status = err.statusCode ?? 500;
    // Static files answer 403 for folders and 404 for missing files; neither is a sign-in matter.
    if (status === 403 || status === 404) return reply.code(404).send(NOT_FOUND);
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, status }, 'client error');
      const message = status === 429 ? '请求过于频繁，请稍后再试' : (CLIENT_ERRORS[err.code] ?? '请求参数错误');
      return reply.code(200).send(fail(message, String(status)));
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(500).send(fail('系统异常', '500'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));
});
