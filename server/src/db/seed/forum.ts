/*
 * Fills the forum with demo posts, replies and likes, plus two certification applications. The
 * constants at the top name users by phone; seedForum first turns the phones into user ids in one
 * map, which later inserts read through idOf, so users must be resolved before anything else.
 * Posts go in before their replies and replies before their likes, because each row carries the id
 * of the one above it. The scans for the applications are drawn in code as PNG files and stored
 * through ctx.saveUpload. Posts get fresh ids on each run, so it is the mark kept by seedDemo that
 * prevents duplicates.
 */
import { crc32, deflateSync } from 'node:zlib';
import { CERTIFICATION_FIELDS, FORUM_THEME_MAX, type UserType } from '@sty/contract';
import type { Insertable } from 'kysely';
import type { CertificationsTable } from '../../db/schema.js';
import { FIELD_COLUMNS } from '../../services/certifications.js';
import { newId } from '../../services/ids.js';
import { createUser, findUserByPhone } from '../../services/users.js';
import type { SeedContext } from './index.js';
import { daysAgo, pictureStore } from './pictures.js';
import { DEMO_ACCOUNTS } from './users.js';

/** Forum regulars beside the two demo accounts; the logos stand in for the pictures companies use as avatars. */
export const FORUM_USERS: { phone: string; userType: UserType; userName: string; logo: string }[] = [
  { phone: '13800000011', userType: 'FACTORY_USER', userName: '雪源速冻王经理', logo: 'logo-01.png' },
  { phone: '13800000012', userType: 'DRIVER_USER', userName: '豫A冷链李师傅', logo: 'logo-04.png' },
  { phone: '13800000013', userType: 'MACHINE_USER', userName: '精工制冷孙工', logo: 'logo-10.png' },
  { phone: '13800000014', userType: 'GOODS_USER', userName: '海鲜批发刘姐', logo: 'logo-08.png' },
  { phone: '13800000015', userType: 'INFO_USER', userName: '郑州冷链信息部', logo: 'logo-17.png' },
  { phone: '13800000016', userType: 'DOSE_USER', userName: '香辣坊周总', logo: 'logo-19.png' },
];

/** Who holds which certification application in the demo: one approved, one waiting for the operator. */
export const DEMO_APPLICATIONS = { approved: '13800000011', pending: '13800000014' } as const;

/**
 * Taken by position: the first demo account must be the shipper and the second the driver. The
 * cast hides a missing entry from the compiler.
 */
const [SHIPPER, DRIVER] = DEMO_ACCOUNTS.map((a) => a.phone) as [string, string];
/**
 * Also by position, so a user inserted in the middle of FORUM_USERS shifts the later names onto
 * the wrong phones. Append new users at the end and extend both tuple lists.
 */
const [FACTORY, TRUCKER, MACHINES, SEAFOOD, INFO, SEASONING] = FORUM_USERS.map((u) => u.phone) as [string, string, string, string, string, string];

interface PromotionSeed {
  /**
   * Phone of the posting user; it must belong to DEMO_ACCOUNTS or FORUM_USERS, or idOf throws.
   */
  by: string;
  theme: string;
  netUrl: string;
  /**
   * Stored as written and independent of `by`: the number shown for contact need not be the
   * poster's login phone.
   */
  contactPhone: string;
  daysAgo: number;
}

const PROMOTIONS: PromotionSeed[] = [
  { by: MACHINES, theme: '冷库节能改造，电费直降三成，免费上门评估', netUrl: 'https://www.example.com/jinggong-zhileng', contactPhone: '13800001007', daysAgo: 1 },
  { by: FACTORY, theme: '雪源速冻水饺厂家直供，冷链配送全国', netUrl: 'https://www.example.com/xueyuan-sudong', contactPhone: '0371-63581001', daysAgo: 2 },
  { by: INFO, theme: '冷藏车温度远程监控，手机实时看车厢温度', netUrl: 'https://www.example.com/xingleng-wenkong', contactPhone: '400-820-5566', daysAgo: 4 },
  { by: SEASONING, theme: '火锅底料源头工厂，支持贴牌代加工', netUrl: 'https://www.example.com/xianglafang', contactPhone: '13800001009', daysAgo: 6 },
  { by: MACHINES, theme: '日产3吨片冰机厂价直销，含安装培训', netUrl: 'https://www.example.com/jingbing-zhibing', contactPhone: '13800001008', daysAgo: 9 },
];

interface TopicSeed {
  by: string;
  theme: string;
  /**
   * Whole days back for the topic; its replies and likes count from the same day, a little later
   * each.
   */
  daysAgo: number;
  /** Replies in order, each with the users who liked it. */
  replies: { by: string; content: string; likes: string[] }[];
}

const TOPICS: TopicSeed[] = [
  {
    by: TRUCKER,
    theme: '夏天跑广州，冷藏车要提前预冷多久？',
    daysAgo: 1,
    replies: [
      { by: DRIVER, content: '厢体空车预冷到设定温度再装货，夏天一般提前40分钟到1小时，别开着门预冷。', likes: [TRUCKER, SHIPPER, INFO] },
      { by: MACHINES, content: '机组回风温度到了不代表厢体到了，最好看厢内中部的温度记录仪。', likes: [TRUCKER, DRIVER] },
      { by: TRUCKER, content: '明白了，之前都是装货时才开机，难怪到站温度偏高。', likes: [] },
    ],
  },
  {
    by: SEAFOOD,
    theme: '冷库蒸发器结霜太快，怎么解决？',
    daysAgo: 3,
    replies: [
      { by: MACHINES, content: '先查库门密封条和门帘，热湿空气进得多结霜就快；再看化霜周期是不是设得太长。', likes: [SEAFOOD, FACTORY, SHIPPER, INFO] },
      { by: FACTORY, content: '我们厂加了风幕机，进出货集中安排，结霜明显少了。', likes: [SEAFOOD] },
      { by: SEAFOOD, content: '门帘确实破了两条，先换上试试，谢谢两位。', likes: [] },
      { by: INFO, content: '化霜水排水管冬天也要注意保温，冻住了会更麻烦。', likes: [MACHINES] },
    ],
  },
  {
    by: SHIPPER,
    theme: '速冻水饺运输途中温度波动多少算正常？',
    daysAgo: 5,
    replies: [
      { by: FACTORY, content: '按我们的要求全程不高于-15℃，装卸时短时波动不超过3℃，到货抽查中心温度。', likes: [SHIPPER, DRIVER, SEAFOOD] },
      { by: DRIVER, content: '中途尽量少开门，卸货多点配送的提前把货按顺序码好。', likes: [SHIPPER] },
    ],
  },
  {
    by: INFO,
    theme: '郑州到成都冻品专线，一般几天到？',
    daysAgo: 7,
    replies: [
      { by: TRUCKER, content: '单司机两天半左右，双司机一天半到两天，看装货时间和高速路况。', likes: [INFO, SEASONING] },
      { by: SEASONING, content: '我们从成都回郑州的底料经常拼车，回程车价格能便宜不少。', likes: [TRUCKER] },
      { by: INFO, content: '好的，这条线回程货确实多，有需要的老板可以在物流信息里发布。', likes: [] },
    ],
  },
  {
    by: SEAFOOD,
    theme: '片冰机和块冰机，水产保鲜选哪个好？',
    daysAgo: 10,
    replies: [
      { by: MACHINES, content: '水产铺冰保鲜选片冰，接触面积大、不伤鱼体；长途运输压舱降温才考虑块冰。', likes: [SEAFOOD, FACTORY] },
      { by: FACTORY, content: '片冰机注意水质，水硬的地方最好加软水设备，不然冰刀容易结垢。', likes: [MACHINES] },
    ],
  },
];

/**
 * A plain picture of a paper document (coloured header, grey text lines, a red seal), standing in for
 * the scans the demo applications refer to: clearly no real person's papers.
 */
export function documentPicture(accent: [number, number, number], width = 480, height = 300): Buffer {
  const paper: [number, number, number] = [247, 243, 232];
  const ink: [number, number, number] = [176, 176, 176];
  const seal: [number, number, number] = [200, 40, 40];
  // Length of each text line as a share of the space between the 30-pixel side margins: at width
  // 480, 0.55 gives 231 pixels.
  const lines = [0.55, 0.8, 0.7, 0.85, 0.5];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A PNG scanline is one filter byte followed by the pixels, three bytes each. The zero from
    // alloc means no filter, so the colours can be written raw.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Later checks overwrite earlier ones, so the drawing order is paper, border and header,
      // text, then seal on top. At the default size the fourth text line does cross the seal's
      // ring.
      let colour = paper;
      const edge = x < 6 || y < 6 || x >= width - 6 || y >= height - 6;
      if (edge || (y >= 20 && y < 56 && x >= 20 && x < width - 20)) colour = accent;
      const line = Math.floor((y - 80) / 34);
      if (line >= 0 && line < lines.length && (y - 80) % 34 < 10 && x >= 30 && x < 30 + (width - 60) * lines[line]!) colour = ink;
      // Distance from the seal's centre, 90 pixels from the right and 80 from the bottom; only the
      // band from 40 up to 48 is painted, which leaves a ring.
      const r = Math.hypot(x - (width - 90), y - (height - 80));
      if (r >= 40 && r < 48) colour = seal;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  // PNG chunk layout: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data, so an empty IEND chunk still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), which must agree with the three
  // bytes per pixel written above; the zeros choose the standard compression and filtering,
  // without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Header colour by picture field; a field not listed here gets a neutral grey in `scan`.
 */
const ACCENTS: Record<string, [number, number, number]> = {
  idCardImage: [70, 130, 180],
  idCardOtherSideImage: [200, 60, 50],
  businessLicense: [190, 40, 40],
  vehicleLicense: [60, 110, 160],
  driverLicense: [60, 140, 100],
  licenseLicense: [30, 80, 170],
};

export async function seedForum(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const picture = pictureStore(ctx);
  const ids = new Map<string, string>();
  for (const account of DEMO_ACCOUNTS) {
    // Demo accounts are looked up but not created here. One that is absent is skipped quietly and
    // only raises an error when idOf first needs it.
    const user = await findUserByPhone(db, account.phone);
    if (user) ids.set(account.phone, user.id);
  }
  for (const u of FORUM_USERS) {
    // An existing user with this phone is reused, but the avatar is overwritten either way.
    const user = (await findUserByPhone(db, u.phone)) ?? (await createUser(db, u));
    await db.updateTable('users').set({ avatar_url: await picture(u.logo) }).where('id', '=', user.id).execute();
    ids.set(u.phone, user.id);
  }
  // Throwing here makes the surrounding transaction roll back, so a wrong phone leaves no
  // half-seeded forum.
  const idOf = (phone: string) => {
    const id = ids.get(phone);
    if (!id) throw new Error(`demo user missing: ${phone}`);
    return id;
  };

  for (const p of PROMOTIONS) {
    // Spreading the string counts code points rather than UTF-16 units, so an emoji outside the
    // basic plane counts once instead of twice.
    if ([...p.theme].length > FORUM_THEME_MAX) throw new Error(`demo promotion too long: ${p.theme}`);
    await db
      .insertInto('forum_posts')
      .values({ id: newId(), source: 'promote', user_id: idOf(p.by), theme: p.theme, net_url: p.netUrl, contact_phone: p.contactPhone, created_at: daysAgo(p.daysAgo, 135) })
      .execute();
  }
  for (const topic of TOPICS) {
    if ([...topic.theme].length > FORUM_THEME_MAX) throw new Error(`demo topic too long: ${topic.theme}`);
    const postId = newId();
    // `replies` is a stored count and must equal the number of reply rows inserted below, hence
    // the list's own length.
    await db
      .insertInto('forum_posts')
      .values({ id: postId, source: 'talk', user_id: idOf(topic.by), theme: topic.theme, created_at: daysAgo(topic.daysAgo, 300), replies: topic.replies.length })
      .execute();
    // Minutes before the topic's day mark, falling as time moves on. The topic sits at 300, its
    // first reply at 265 and that reply's likes at 255, the second reply at 230. A ninth reply
    // would reach -15, past the day mark, which for a topic of day 0 would lie in the future.
    let minutes = 300;
    for (const reply of topic.replies) {
      minutes -= 35;
      const replyId = newId();
      const at = daysAgo(topic.daysAgo, minutes);
      await db.insertInto('forum_replies').values({ id: replyId, post_id: postId, user_id: idOf(reply.by), content: reply.content, created_at: at }).execute();
      for (const fan of reply.likes) {
        await db.insertInto('forum_likes').values({ reply_id: replyId, user_id: idOf(fan), created_at: daysAgo(topic.daysAgo, minutes - 10) }).execute();
      }
    }
  }

  const scans = new Map<string, string>();
  // Draws each field's picture once and shares its address between applications. The address is
  // cached only after the upload finishes, so this relies on calls being awaited one after
  // another.
  const scan = async (field: string) => {
    let address = scans.get(field);
    if (!address) scans.set(field, (address = await ctx.saveUpload(documentPicture(ACCENTS[field] ?? [120, 120, 120]), 'png')));
    return address;
  };
  const apply = async (phone: string, name: string, status: 'approved' | 'pending', submittedDaysAgo: number) => {
    // The phone must be one of FORUM_USERS; the user type found there decides which pictures the
    // application needs.
    const user = FORUM_USERS.find((u) => u.phone === phone)!;
    const { pictures } = CERTIFICATION_FIELDS[user.userType];
    const row: Record<string, string> = { name };
    for (const field of pictures) row[FIELD_COLUMNS[field]] = await scan(field);
    // Approval falls one day after submission: submitted 12 days ago, decided 11 days ago. Null
    // marks an undecided application and also steers the steps below.
    const decided = status === 'approved' ? daysAgo(submittedDaysAgo - 1) : null;
    await db
      .insertInto('certifications')
      .values({
        ...(row as Insertable<CertificationsTable>),
        user_id: idOf(phone),
        source: user.userType,
        status,
        submitted_at: daysAgo(submittedDaysAgo),
        decided_at: decided,
        decided_by: decided ? 'demo' : null,
      })
      .execute();
    // An approval shows in three places that have to agree: the application row, the user's
    // `renzheng` flag and the review log, which reuses the same decision time. A pending
    // application touches only the first.
    if (decided) {
      await db.updateTable('users').set({ renzheng: 1 }).where('id', '=', idOf(phone)).execute();
      await db
        .insertInto('certification_reviews')
        .values({ id: newId(), user_id: idOf(phone), phone, source: user.userType, decision: 'approved', reason: '', operator: 'demo', created_at: decided })
        .execute();
    }
  };
  await apply(DEMO_APPLICATIONS.approved, '王建国', 'approved', 12);
  await apply(DEMO_APPLICATIONS.pending, '刘海燕', 'pending', 1);
}
