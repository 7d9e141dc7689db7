import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.js';
import { privateDir, privateFile } from './private-files.js';

const SECRET_FILE = 'sms-code-secret';

/**
 * The pepper of SMS code hashes. SMS_CODE_SECRET wins; otherwise a random secret is generated once into
 * DATA_DIR and read back on every start, so codes sent before a restart stay valid and instances that
 * share DATA_DIR agree.
 */
export function smsCodeSecret(config: Config): string {
  if (config.smsCodeSecret) return config.smsCodeSecret;
  privateDir(config.dataDir);
  const file = join(config.dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    privateFile(file);
  }
  return readFileSync(file, 'utf8').trim();
}
