// The operator's command line (`npm run admin -- <command>`): reviews certification applications on the
// database the service uses, with the same settings (DATA_DIR, DATABASE_URL).
import { realpathSync } from 'node:fs';
import { userInfo } from 'node:os';
import { pathToFileURL } from 'node:url';
import { CERTIFICATION_FIELD_NAMES, USER_TYPE_NAMES } from '@sty/contract';
import { ConfigError, loadConfig } from './config.js';
import { createDb, type Db } from './db/index.js';
import { migrate } from './db/migrate.js';
import { decide, pendingApplications, ReviewError, reviewLog } from './services/certifications.js';

export const USAGE = `用法: npm run admin -- <命令>
  pending                  列出待审核的认证申请（含图片地址）
  approve <手机号>          通过该用户的认证申请
  reject <手机号> <原因>    驳回该用户的认证申请，须写明原因
  log                      最近的审核记录（谁、何时、结果）
  help                     显示本说明`;

export interface AdminContext {
  db: Db;
  /** Who runs the command; kept with every decision. */
  operator: string;
  out(line: string): void;
  err(line: string): void;
}

const PHONE = /^1\d{10}$/;

/** Runs one command; yields the exit code (0 done, 1 refused, 2 not understood). */
export async function runAdmin(args: string[], ctx: AdminContext): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'pending':
      return listPending(ctx);
    case 'approve':
    case 'reject': {
      const [phone, ...reasonWords] = rest;
      if (!phone || !PHONE.test(phone)) return usage(ctx, `请给出申请人的手机号（1 开头的 11 位数字）`);
      if (command === 'approve' && reasonWords.length) return usage(ctx, 'approve 只需要手机号');
      const reason = reasonWords.join(' ');
      try {
        const decision = command === 'approve' ? 'approved' : 'rejected';
        const { source, at } = await decide(ctx.db, { phone, decision, reason, operator: ctx.operator });
        const what = `${USER_TYPE_NAMES[source]}认证`;
        ctx.out(
          command === 'approve'
            ? `已通过 ${phone} 的${what}（${ctx.operator}，${at}）；该用户重新登录后显示"已实名认证"`
            : `已驳回 ${phone} 的${what}，原因：${reason}（${ctx.operator}，${at}）`,
        );
        return 0;
      } catch (err) {
        if (err instanceof ReviewError) {
          ctx.err(err.message);
          return 1;
        }
        throw err;
      }
    }
    case 'log':
      return showLog(ctx);
    case 'help':
    case '--help':
    case '-h':
      ctx.out(USAGE);
      return 0;
    default:
      return usage(ctx, command ? `未知命令: ${command}` : '请给出命令');
  }
}

function usage(ctx: AdminContext, problem: string): number {
  ctx.err(`${problem}\n${USAGE}`);
  return 2;
}

async function listPending(ctx: AdminContext): Promise<number> {
  const pending = await pendingApplications(ctx.db);
  if (!pending.length) {
    ctx.out('没有待审核的认证申请');
    return 0;
  }
  ctx.out(`待审核的认证申请 ${pending.length} 条：`);
  for (const app of pending) {
    ctx.out(`\n${app.phone}  ${app.userName}  ${USER_TYPE_NAMES[app.source]}认证  提交于 ${app.submittedAt}`);
    for (const [field, value] of app.fields) ctx.out(`  ${CERTIFICATION_FIELD_NAMES[field]}: ${value || '(空)'}`);
  }
  return 0;
}

async function showLog(ctx: AdminContext): Promise<number> {
  const rows = await reviewLog(ctx.db);
  if (!rows.length) {
    ctx.out('还没有审核记录');
    return 0;
  }
  for (const r of rows) {
    const result = r.decision === 'approved' ? '通过' : `驳回（${r.reason}）`;
    ctx.out(`${r.created_at}  ${r.operator}  ${r.phone}  ${USER_TYPE_NAMES[r.source]}认证  ${result}`);
  }
  return 0;
}

/** The person at the keyboard: the one who called sudo, else the OS account. */
export function operatorName(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SUDO_USER) return env.SUDO_USER;
  try {
    return userInfo().username;
  } catch {
    // Containers may run under a uid without a passwd entry.
    return env.USER || env.LOGNAME || `uid ${process.getuid?.() ?? '?'}`;
  }
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const db = createDb(config);
  try {
    // A database the service has not opened yet, or one from an older release, gets its tables first.
    await migrate(db);
    process.exitCode = await runAdmin(process.argv.slice(2), {
      db,
      operator: operatorName(),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.destroy();
  }
}

const invoked = process.argv[1] ? pathToFileURL(realpathSync(process.argv[1])).href : '';
if (import.meta.url === invoked) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
