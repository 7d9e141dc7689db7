// The operator's command line (`npm run admin -- <command>`): reviews certification applications on the
// database the service uses, with the same settings (DATA_DIR, DATABASE_URL), and backs it up.
import { existsSync, realpathSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { CERTIFICATION_FIELD_NAMES, CERTIFICATION_FIELDS, USER_TYPE_NAMES } from '@sty/contract';
import { type Config, ConfigError, loadConfig } from './config.js';
import { createDb, type Db, sqliteFile, withSharedSecret } from './db/index.js';
import { migrate } from './db/migrate.js';
import { signedPictureAddress } from './plugins/uploads.js';
import { decide, pendingApplications, ReviewError } from './services/certifications.js';
import { addOperator, auditLog, disableOperator, enableTotp, listOperators, OperatorError } from './services/operators.js';
import { reportLog } from './services/integrity.js';
import { privateFile } from './services/private-files.js';
import { createStorage, STORED_NAME } from './services/storage.js';
import { parseTimeText } from './services/time.js';

export const USAGE = `用法: npm run admin -- <命令>
  pending                  列出待审核的认证申请（含图片地址）
  approve <手机号>          通过该用户的认证申请
  reject <手机号> <原因>    驳回该用户的认证申请，须写明原因
  log                      操作日志：审核、控制台和操作员账号的每项操作（谁、何时、内容、原因）
  operator add <名称>       新建控制台操作员（或给已有的重设密码），显示一次性密码，首次登录须修改
  operator disable <名称>   停用操作员，其会话立即失效
  operator list            列出操作员
  operator totp <名称>      为操作员开启动态验证码（TOTP），显示密钥和 otpauth 地址
  reports [手机号]          最近的评价和投诉（含不计入诚信曝光的），或某人发出、收到的
  picture <图片地址> <文件>  把一张图片（如身份证照片）复制到文件
  backup <文件>             在服务运行时把 SQLite 数据库完整备份到文件
  help                     显示本说明`;

export interface AdminContext {
  db: Db;
  /** Who runs the command; kept with every decision. */
  operator: string;
  out(line: string): void;
  err(line: string): void;
  /** The settings: where the SQLite file and the pictures are, and the key of signed picture addresses. */
  config?: Config;
}

/** How long a picture address printed for the operator opens the picture. */
const OPERATOR_LINK_S = 3600;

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
    case 'operator':
      return operatorCommand(ctx, rest);
    case 'reports': {
      const [phone, ...more] = rest;
      if (more.length || (phone !== undefined && !PHONE.test(phone))) return usage(ctx, 'reports 只接一个手机号（1 开头的 11 位数字），或不接');
      return showReports(ctx, phone);
    }
    case 'picture':
      return copyPicture(ctx, rest);
    case 'backup':
      return backup(ctx, rest);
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
    const pictures = new Set<string>(CERTIFICATION_FIELDS[app.source].pictures);
    for (const [field, value] of app.fields) {
      // Identity pictures open only for their owner; the operator gets an address that opens for an hour.
      const shown = value && pictures.has(field) && ctx.config ? signedPictureAddress(value, ctx.config, OPERATOR_LINK_S) : value;
      ctx.out(`  ${CERTIFICATION_FIELD_NAMES[field]}: ${shown || '(空)'}`);
    }
  }
  if (ctx.config) ctx.out(`\n图片地址 ${OPERATOR_LINK_S / 60} 分钟内有效；npm run admin -- picture <图片地址> <文件> 可复制图片`);
  return 0;
}

async function copyPicture(ctx: AdminContext, [address, file]: string[]): Promise<number> {
  if (!address || !file || !ctx.config) return usage(ctx, '请给出图片地址和要写入的文件');
  const name = address.split('?')[0]!.split('/').pop() ?? '';
  if (!STORED_NAME.test(name)) return usage(ctx, `不是本服务的图片地址: ${address}`);
  const picture = await createStorage(ctx.config, ctx.db).read(name);
  if (!picture) {
    ctx.err(`图片不存在: ${name}`);
    return 1;
  }
  let body = picture.body;
  if (!Buffer.isBuffer(body)) {
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    body = Buffer.concat(chunks);
  }
  await writeFile(file, body, { mode: 0o600 });
  ctx.out(`已写入 ${file}（${picture.bytes} 字节）`);
  return 0;
}

/**
 * A consistent copy of the live SQLite database through SQLite's online backup: the service goes on
 * writing meanwhile, and the copy is the database as of one moment. Written beside the target, then
 * renamed over it, so a failed backup never leaves half a file under the name.
 */
async function backup(ctx: AdminContext, [file]: string[]): Promise<number> {
  if (!file || !ctx.config) return usage(ctx, '请给出备份文件名');
  if (ctx.config.databaseUrl) {
    ctx.err('PostgreSQL 数据库请用 pg_dump 备份、pg_restore 恢复（见 README）');
    return 1;
  }
  const source = sqliteFile(ctx.config);
  if (!existsSync(source)) {
    ctx.err(`数据库文件不存在: ${source}`);
    return 1;
  }
  const sqlite = new SQLite(source, { fileMustExist: true });
  const partial = `${file}.partial`;
  try {
    sqlite.pragma('busy_timeout = 5000');
    // All remaining pages in the next step: a step is one read transaction, which in WAL mode blocks no
    // writer, while small steps would start over after every write of the service and might never end.
    const { totalPages } = await sqlite.backup(partial, { progress: () => 0x7fffffff });
    privateFile(partial);
    await rename(partial, file);
    ctx.out(`已备份到 ${file}（${totalPages} 页）`);
    return 0;
  } catch (err) {
    await unlink(partial).catch(() => undefined);
    throw err;
  } finally {
    sqlite.close();
  }
}

const ACTION_NAMES: Record<string, string> = {
  'operator.add': '新建操作员',
  'operator.reset': '重设操作员密码',
  'operator.disable': '停用操作员',
  'operator.totp': '开启动态验证码',
  'operator.password': '修改密码',
  'session.signIn': '登录控制台',
  'session.signOut': '退出控制台',
  'session.failed': '登录失败',
  'user.suspend': '暂停用户',
  'user.lift': '解除暂停',
  'content.takeDown': '下架内容',
  'content.restore': '恢复内容',
  'appeal.uphold': '申诉驳回，投诉维持',
  'appeal.withdraw': '申诉成立，投诉撤销',
  'complaints.expired': '投诉满 24 个月不再计入',
};

async function showLog(ctx: AdminContext): Promise<number> {
  const rows = await auditLog(ctx.db);
  if (!rows.length) {
    ctx.out('还没有操作记录');
    return 0;
  }
  for (const r of rows) {
    const after = r.after ? (JSON.parse(r.after) as { source?: keyof typeof USER_TYPE_NAMES }) : {};
    const what = r.action.startsWith('certification.')
      ? `${USER_TYPE_NAMES[after.source!] ?? ''}认证  ${r.action === 'certification.approved' ? '通过' : `驳回（${r.reason}）`}`
      : `${ACTION_NAMES[r.action] ?? r.action}${r.reason ? `（${r.reason}）` : ''}`;
    ctx.out(`${r.created_at}  ${r.operator}  ${r.target}  ${what}`);
  }
  return 0;
}

async function operatorCommand(ctx: AdminContext, [sub, name, ...more]: string[]): Promise<number> {
  if (sub === 'list') {
    if (name) return usage(ctx, 'operator list 不接参数');
    const rows = await listOperators(ctx.db);
    if (!rows.length) ctx.out('还没有操作员；npm run admin -- operator add <名称> 新建第一个');
    for (const o of rows) {
      const state = [o.disabled ? '已停用' : '可用', o.totp_secret ? '动态验证码' : '', o.must_change ? '待修改一次性密码' : ''].filter(Boolean).join('，');
      ctx.out(`${o.name}  ${state}  建于 ${o.created_at}`);
    }
    return 0;
  }
  if (!['add', 'disable', 'totp'].includes(sub ?? '') || !name || more.length) return usage(ctx, 'operator 的用法：add | disable | totp <名称>，或 list');
  try {
    if (sub === 'add') {
      const { password, reset } = await addOperator(ctx.db, name, ctx.operator);
      ctx.out(`${reset ? '已重设' : '已新建'}操作员 ${name}。一次性密码（只显示这一次，首次登录后须修改）：\n${password}`);
    } else if (sub === 'disable') {
      await disableOperator(ctx.db, name, ctx.operator);
      ctx.out(`已停用操作员 ${name}，其登录已全部失效`);
    } else {
      const { secret, uri } = await enableTotp(ctx.db, name, ctx.operator);
      ctx.out(`已为 ${name} 开启动态验证码。在验证器应用中添加密钥（只显示这一次）：\n${secret}\n${uri}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof OperatorError) {
      ctx.err(err.message);
      return 1;
    }
    throw err;
  }
}

/** Every stored rating, with whether it counts and how long its waybill was in transit. */
async function showReports(ctx: AdminContext, phone?: string): Promise<number> {
  const rows = await reportLog(ctx.db, phone);
  if (!rows.length) {
    ctx.out(phone ? `${phone} 没有发出或收到评价` : '还没有评价');
    return 0;
  }
  for (const r of rows) {
    const minutes = r.finished_at ? Math.floor((parseTimeText(r.finished_at) - parseTimeText(r.taken_at)) / 60_000) : 0;
    const complaint = [r.content, r.img_url].filter(Boolean).join(' ');
    ctx.out(
      `${r.created_at}  ${r.author_phone} 评 ${r.target_phone}（${USER_TYPE_NAMES[r.target_side]}）  ${r.rating}星` +
        `${complaint ? `  投诉：${complaint}` : ''}  在途${minutes}分钟  ${r.counted ? '计入' : '不计入'}`,
    );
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
      config: await withSharedSecret(config, db),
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
