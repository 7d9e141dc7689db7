// Field schemas shared by several routes, with the messages the user reads.
import { USER_TYPES } from '@sty/contract';
import { z } from 'zod';
import type { Config } from './config.js';
import { isOwnUpload } from './services/storage.js';

/** A text field that also takes a number (some clients send digits unquoted); `missing` when absent. */
const text = (missing: string) => z.union([z.string(), z.number()], { error: missing }).transform((v) => String(v).trim());

// Control characters other than tab and line breaks: nobody types them, and PostgreSQL text cannot hold NUL.
// eslint-disable-next-line no-control-regex -- matching control characters is what this is for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** For free text that is stored: true when it holds no control character. */
export const isPrintable = (text: string) => !CONTROL.test(text);

/** Mainland mobile number: "1" and ten digits. */
export const phoneField = text('手机号错误').pipe(z.string().regex(/^1\d{10}$/, '手机号错误'));

/** The SMS code as typed; its value is judged by the code store. */
export const smsCodeField = text('请输入验证码').pipe(z.string().min(1, '请输入验证码').max(12, '验证码错误或已过期'));

export const userTypeField = z.enum(USER_TYPES, { error: '用户类型错误' });

/** A form value as pages send it: text, a number, null or nothing; read it with `asText`. */
export const looseField = z.union([z.string(), z.number(), z.null()]).optional();
/** The trimmed text of a `looseField`, "" when empty. */
export const asText = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v).trim());

/** A picture address: one of our own uploads, or empty when none was chosen. */
export function pictureField(config: Config, label: string) {
  return z
    .string({ error: `${label}地址无效` })
    .trim()
    .refine((url) => url === '' || isOwnUpload(url, config), `${label}地址无效，请重新上传`)
    .default('');
}
