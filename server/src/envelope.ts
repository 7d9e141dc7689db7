import type { ApiResponse } from '@sty/contract';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

/** A refusal the user should read: answered as `success` false with this Chinese message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly errorCode: string = '400',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** What a user reads when the service cannot take a request now and a retry in a moment will do. */
export const BUSY_TEXT = '服务繁忙，请稍后再试';

/**
 * The service cannot take the request now: its database writer is being replaced, its queue is full or
 * a write waited past its deadline. Answered with status 503 and BUSY_TEXT; `reason` goes to the log.
 */
export class ServiceBusy extends Error {
  constructor(readonly reason: string) {
    super(BUSY_TEXT);
    this.name = 'ServiceBusy';
  }
}

export function ok<T>(result: T = null as T): ApiResponse<T> {
  return { success: true, message: '', errorCode: null, result };
}

/**
 * Sends `ok` of a result already written as JSON (a reply built from kept pieces): the same envelope,
 * with the result's text as it is.
 */
export function okJson(reply: FastifyReply, resultJson: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"success":true,"message":"","errorCode":null,"result":${resultJson}}`);
}

export function fail(message: string, errorCode: string): ApiResponse<null> {
  return { success: false, message, errorCode, result: null };
}

/** Parses a body or query with zod; a failure becomes a Refusal naming the field. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value, { reportInput: true });
  if (parsed.success) return parsed.data;
  throw new Refusal(issueMessage(parsed.error.issues[0]!));
}

/** Bodies longer than this are parsed every time: a kept outcome is held by its text. */
const KEPT_TEXT_MAX = 1024;

/**
 * `parse` for bodies that come again and again (a list's filters: every client sends the same few):
 * the outcome is kept by the exact text that was sent, for the last `kept` texts, and handed out frozen,
 * so no caller can change what the next one gets. Only for schemas whose outcome depends on the text alone.
 */
export function repeatedParse<S extends z.ZodType>(schema: S, kept = 500): (value: unknown, text: string | undefined) => Readonly<z.output<S>> {
  const outcomes = new Map<string, Readonly<z.output<S>>>();
  return (value, text) => {
    if (text === undefined || text.length > KEPT_TEXT_MAX) return parse(schema, value);
    let outcome = outcomes.get(text);
    if (outcome === undefined) {
      outcome = Object.freeze(parse(schema, value));
      outcomes.set(text, outcome);
      if (outcomes.size > kept) outcomes.delete(outcomes.keys().next().value!);
    }
    return outcome;
  };
}

const HAS_CHINESE = /[\u4e00-\u9fff]/;

function issueMessage(issue: z.core.$ZodIssue): string {
  // Schemas give the fields a user fills in their own Chinese message; the rest get one naming the field.
  if (HAS_CHINESE.test(issue.message)) return issue.message;
  const field = issue.path.join('.');
  if (!field) return '请求参数格式错误';
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined || issue.input === null ? `缺少参数 ${field}` : `参数 ${field} 类型错误`;
    case 'too_small':
      return `参数 ${field} 不能为空或过小`;
    case 'too_big':
      return `参数 ${field} 过长或过大`;
    case 'invalid_value':
      return `参数 ${field} 取值无效`;
    default:
      return `参数 ${field} 格式错误`;
  }
}
