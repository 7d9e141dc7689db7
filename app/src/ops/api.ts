// The console's calls: same origin, relative to the page (/ops/), the session in its HttpOnly cookie and
// every change with the session's CSRF token. A 401 ends the session shown; every refusal carries the
// service's own message.
import type { ApiResponse, OpsOperator } from '@sty/contract';
import { reactive } from 'vue';

export const NO_NETWORK = '网络不可用，请检查网络后重试';
export const SERVER_TROUBLE = '服务暂时不可用，请稍后再试';

/**
 * Who is signed in; null before the first answer and after a sign-out or a lapsed session. `lapsed`: the session
 * ended under an open screen, which stays (with whatever was typed in it) under the sign-in until it is back.
 */
export const session = reactive<{ operator: OpsOperator | null; checked: boolean; notice: string; lapsed: boolean }>({
  operator: null,
  checked: false,
  notice: '',
  lapsed: false,
});

export class CallError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

export function signedIn(operator: OpsOperator): void {
  session.operator = operator;
  session.notice = '';
  session.lapsed = false;
}

/** Back to the sign-in page (after a sign-out, or `lapsed`: over the screen left open), saying why. */
export function signedOut(notice = '', lapsed = false): void {
  session.operator = null;
  session.notice = notice;
  session.lapsed = lapsed;
}

export const LAPSED = '登录已过期，请重新登录';

const address = (path: string, query?: Record<string, string | undefined>) => {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') params.set(k, v);
  const q = params.toString();
  return `api/${path}${q ? `?${q}` : ''}`;
};

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (session.operator) headers['x-csrf-token'] = session.operator.csrfToken;
  }
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, credentials: 'same-origin' });
  } catch {
    throw new CallError(NO_NETWORK);
  }
  let reply: ApiResponse<T>;
  try {
    reply = (await res.json()) as ApiResponse<T>;
  } catch {
    throw new CallError(SERVER_TROUBLE);
  }
  if (reply.success) return reply.result as T;
  const message = reply.message || SERVER_TROUBLE;
  const code = reply.errorCode == null ? null : String(reply.errorCode);
  if (code === '401' && session.operator) signedOut(LAPSED, true);
  else if (code === 'MUST_CHANGE_PASSWORD' && session.operator) session.operator = { ...session.operator, mustChange: true };
  throw new CallError(message, code);
}

export const get = <T>(path: string, query?: Record<string, string | undefined>) => send<T>('GET', address(path, query));
export const post = <T = unknown>(path: string, body?: unknown) => send<T>('POST', address(path), body);

/** The session of the cookie, if any: asked once when the page opens. */
export async function checkSession(): Promise<void> {
  try {
    signedIn(await get<OpsOperator>('session'));
  } catch (err) {
    // No session, or the service unreachable: the sign-in page says which.
    if (!(err instanceof CallError && err.code === '401')) session.notice = (err as Error).message;
  } finally {
    session.checked = true;
  }
}
