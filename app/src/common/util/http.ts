// The one way the client talks to the backend service: token header, loading overlay,
// reply interpretation and the failure toasts, so pages only test `success`.
import type { ApiResponse } from '@sty/contract';
import { feedback } from '@/platform/feedback';
import { offlineNotice } from '@/platform/offline-notice';
import type { ChosenFile } from '@/platform/picture';
import { CLIENT_ID_HEADER, clientId } from './client-id';
import { takeEarly, type EarlyReply } from './early-calls';
import { getToken } from './token';
import { uploadTokenHeader } from './upload-token';

export type { ApiResponse };

/** Per request and per upload. */
export const REQUEST_TIMEOUT_MS = 60000;
const OVERLAY_TITLE = '...';

/** Encode a value appended to a path or a query. */
export function q(value: unknown): string {
  return encodeURIComponent(value == null ? '' : String(value));
}

/** A record or list (sent as JSON), or a bare text or number (sent as written). */
export type Body = object | string | number | boolean | null | undefined;
type Headers = Record<string, string>;

/** A picture to upload: what the chooser reported, a file, or a local address. */
export type UploadSource = ChosenFile | File | Blob | string | { path: string; file?: Blob };

class TransportError extends Error {}

function failure(message?: string): ApiResponse {
  return message === undefined ? { success: false } : { success: false, message };
}

/** A plain record: an object that is not null and not a list. */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bareOrJson(body: Body): string | undefined {
  if (body === undefined) return undefined;
  // Bare texts and numbers (a phone number, an id, feedback text) go unchanged, without quotes.
  if (typeof body === 'string' || typeof body === 'number' || typeof body === 'boolean') return String(body);
  return JSON.stringify(body);
}

function bareOrForm(body: Body): string | undefined {
  if (body === undefined) return undefined;
  if (!isRecord(body)) return bareOrJson(body);
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (value === undefined) continue;
    form.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form.toString();
}

function withQuery(url: string, params?: object | null): string {
  if (!params) return url;
  const parts = Object.entries(params as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${q(k)}=${q(v)}`);
  if (!parts.length) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function headersFor(own: Headers | undefined, contentType: string | null): Headers {
  const headers: Headers = {};
  const set = (name: string, value: string) => {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  };
  for (const [k, v] of Object.entries(own ?? {})) set(k, v);
  if (contentType) set('Content-Type', contentType);
  // Last, so they win over a caller's header of the same name.
  set('accessToken', getToken());
  set(CLIENT_ID_HEADER, clientId());
  return headers;
}

/** `reply`, or a rejection once `signal` aborts first (the time-out of a call that was started elsewhere). */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    reply.then(resolve, reject);
  });
}

/** `start` with the time-out; any failure to get a reply becomes a TransportError. */
async function transport<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await start(controller.signal);
    // A reply: the network is there.
    offlineNotice.hide();
    return response;
  } catch (err) {
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    // No network (or no way to the service): the page says so itself rather than staying silent or blank.
    if (offline || !controller.signal.aborted) offlineNotice.show();
    if (controller.signal.aborted) throw new TransportError('请求超时');
    const message = err instanceof Error && err.message ? err.message : '网络连接失败';
    throw new TransportError(message);
  } finally {
    clearTimeout(timer);
  }
}

function send(url: string, init: RequestInit): Promise<Response> {
  return transport((signal) => fetch(url, { ...init, signal }));
}

/** As `send`, but the home tab's first calls may have been started by the page itself, before this code arrived. */
function sendOrTake(url: string, init: RequestInit): Promise<Response | EarlyReply> {
  const early = takeEarly(url, init, getToken());
  return early ? transport((signal) => untilAborted(early, signal)) : send(url, init);
}

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return parseJson(await response.text());
  } catch {
    return undefined;
  }
}

function statusText(status: number): string {
  return `请求失败（${status}）`;
}

async function request(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  contentType: string | null,
  showLoading: boolean,
  headers?: Headers,
): Promise<ApiResponse> {
  if (showLoading) feedback.showOverlay(OVERLAY_TITLE);
  let response: Response | EarlyReply;
  try {
    response = await sendOrTake(url, { method, headers: headersFor(headers, contentType), body: method === 'GET' ? undefined : body });
  } catch (err) {
    // No reply: silent, the caller decides.
    feedback.hideOverlay();
    return failure(err instanceof Error ? err.message : String(err));
  }
  return answer(response);
}

/** The envelope of a reply, its refusals and failures told by a toast. */
async function answer(response: Response | EarlyReply): Promise<ApiResponse> {
  // An early reply is read already: no wait, so the tab draws it in the turn it asks.
  const data = typeof response.text === 'string' ? parseJson(response.text) : await readJson(response as Response);
  // One overlay for the app: whichever request completes first hides it.
  feedback.hideOverlay();
  const message = isRecord(data) && typeof data.message === 'string' && data.message ? data.message : undefined;
  if (response.status === 200) {
    if (!isRecord(data)) {
      const text = '服务返回的数据无法识别';
      feedback.toast(text);
      return failure(text);
    }
    if (data.success !== true && message) {
      feedback.toast(message);
      // A refusal that asks for sign-in is shown a second time, as information.
      if (String(data.errorCode) === '403') feedback.toast(message);
    }
    return data as unknown as ApiResponse;
  }
  if (response.status === 500) {
    feedback.toast('系统异常');
    return failure(message ?? statusText(500));
  }
  const text = message ?? statusText(response.status);
  feedback.toast(text);
  return failure(text);
}

async function confirmDelete(question: string): Promise<boolean> {
  return feedback.confirm(question, '提示');
}

/**
 * A file the service sends (a report): `result` is its bytes on success; a refusal comes as the usual
 * envelope and is told like any other.
 */
async function fetchFile(url: string, showLoading: boolean): Promise<ApiResponse<Blob | null>> {
  if (showLoading) feedback.showOverlay(OVERLAY_TITLE);
  let response: Response;
  try {
    response = await send(url, { method: 'GET', headers: headersFor(undefined, null) });
  } catch (err) {
    feedback.hideOverlay();
    return failure(err instanceof Error ? err.message : String(err)) as ApiResponse<null>;
  }
  if (response.status !== 200 || (response.headers.get('Content-Type') ?? '').startsWith('application/json')) {
    return (await answer(response)) as ApiResponse<null>;
  }
  try {
    const blob = await response.blob();
    feedback.hideOverlay();
    return { success: true, message: '', errorCode: null, result: blob };
  } catch {
    feedback.hideOverlay();
    feedback.toast('下载中断，请重试');
    return failure('下载中断，请重试') as ApiResponse<null>;
  }
}

export const httpUtil = {
  /** GET of a file with the session's headers (see `fetchFile`). */
  getFile(url: string, showLoading = true): Promise<ApiResponse<Blob | null>> {
    return fetchFile(url, showLoading);
  },

  doGet(url: string, params?: object | null, showLoading = true, headers?: Headers): Promise<ApiResponse> {
    return request('GET', withQuery(url, params), undefined, null, showLoading, headers);
  },

  doPost(url: string, body?: Body, showLoading = true, headers?: Headers): Promise<ApiResponse> {
    return request('POST', url, bareOrJson(body), 'application/json', showLoading, headers);
  },

  doFormPost(url: string, body?: Body, showLoading = true, headers?: Headers): Promise<ApiResponse> {
    return request('POST', url, bareOrForm(body), 'application/x-www-form-urlencoded', showLoading, headers);
  },

  /** Asks "确定删除？" first; declined, nothing is sent and nothing shown. */
  async delPost(url: string, body?: Body, showLoading = true, headers?: Headers): Promise<ApiResponse> {
    if (!(await confirmDelete('确定删除？'))) return failure();
    return httpUtil.doPost(url, body, showLoading, headers);
  },

  /** Asks "确定删除?" first; declined, nothing is sent and nothing shown. */
  async delFormPost(url: string, body?: Body, showLoading = true, headers?: Headers): Promise<ApiResponse> {
    if (!(await confirmDelete('确定删除?'))) return failure();
    return httpUtil.doFormPost(url, body, showLoading, headers);
  },

  /**
   * Multipart upload of one picture as part "file" with the field `module` "app".
   * A transport failure rejects (no toast): the caller's operation stops there.
   */
  async uploadImg(url: string, file: UploadSource, showLoading = true): Promise<ApiResponse> {
    if (showLoading) feedback.showOverlay(OVERLAY_TITLE);
    const done = () => {
      if (showLoading) feedback.hideOverlay();
    };
    let text: string;
    try {
      const { blob, name } = await pictureBlob(file);
      const form = new FormData();
      form.append('file', blob, name);
      form.append('module', 'app');
      // A registration before its account exists proves its phone with the upload token instead of a session.
      const headers = { ...uploadTokenHeader(), accessToken: getToken(), [CLIENT_ID_HEADER]: clientId() };
      const response = await send(url, { method: 'POST', headers, body: form });
      text = await response.text();
    } catch (err) {
      done();
      throw err instanceof Error ? err : new Error(String(err));
    }
    done();
    const data = parseJson(text);
    const envelope: ApiResponse = isRecord(data) ? (data as unknown as ApiResponse) : failure('上传失败，请稍后重试');
    if (envelope.success === true) return envelope;
    if (envelope.message) feedback.toast(String(envelope.message));
    return envelope;
  },
};

async function pictureBlob(source: UploadSource): Promise<{ blob: Blob; name: string }> {
  if (source instanceof Blob) return { blob: source, name: source instanceof File ? source.name : 'image' };
  const holder = typeof source === 'string' ? { path: source } : source;
  if (holder.file instanceof Blob) {
    return { blob: holder.file, name: holder.file instanceof File ? holder.file.name : fileName(holder.path) };
  }
  // Only a local address: read the picture behind it.
  try {
    const response = await fetch(holder.path);
    return { blob: await response.blob(), name: fileName(holder.path) };
  } catch (err) {
    throw new TransportError(err instanceof Error ? err.message : '无法读取图片');
  }
}

function fileName(path: string): string {
  const last = path.split(/[/\\?#]/).filter(Boolean).pop() ?? '';
  return /\.[a-z0-9]+$/i.test(last) ? last : 'image.jpg';
}

export default httpUtil;
