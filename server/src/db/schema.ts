// Tables as Kysely sees them. Columns are snake_case; routes map them to the wire names.
// Portable types only: text, integer (booleans 0/1), real. Times are "YYYY-MM-DD HH:mm:ss" texts.
import type { Generated, Selectable } from 'kysely';
import type { UserType } from '@sty/contract';
import type { BannerSet, CategoryCode, DirectoryFamily, ForumSource } from '@sty/contract';

export interface UsersTable {
  id: string;
  phone: string;
  user_type: UserType;
  user_name: string;
  avatar_url: Generated<string>;
  /** 1 once the identity is certified. */
  renzheng: Generated<number>;
  id_card_image: Generated<string>;
  id_card_other_side_image: Generated<string>;
  created_at: string;
  updated_at: string;
  /** Set while an operator has suspended the account, with the reason shown at sign-in. */
  suspended_at: Generated<string | null>;
  suspended_reason: Generated<string | null>;
  /** 1 when the cargo owner wants breach alerts by SMS too. */
  breach_sms: Generated<number>;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  /** HMAC of phone and code under the service's pepper. */
  code_hash: string;
  ip: string;
  created_at: string;
  expires_at: string;
  /** Tries spent on this code, right or wrong. */
  attempts: Generated<number>;
  used_at: string | null;
  /** Hash of the device token the code was requested with; only that device may spend it. */
  device_hash: string | null;
}

export interface DriversTable {
  user_id: string;
  driving_licence_model: string;
  name: string;
  idcard: string;
  id_card_image: string;
  id_card_other_side_image: string;
  driving_licence_image: string;
  driving_licence_other_side_image: string;
  created_at: string;
}

export interface VisitsTable {
  id: string;
  user_role: UserType;
  user_id: string | null;
  created_at: string;
}

export interface CommentsTable {
  id: string;
  user_id: string | null;
  content: string;
  created_at: string;
}

/** An entry of one of the six directory families; a family fills only the columns of its shape. */
export interface DirectoryEntriesTable {
  id: string;
  family: DirectoryFamily;
  /** The publisher, when published from the app. */
  user_id: string | null;
  name: Generated<string>;
  network_url: Generated<string>;
  address: Generated<string>;
  content: Generated<string>;
  company_explain: Generated<string>;
  license_url: Generated<string>;
  product_url: Generated<string>;
  /** Product pictures, addresses joined by ",". */
  logo: Generated<string>;
  dates: Generated<string>;
  title_name: Generated<string>;
  /** Rich text, sanitized. */
  text_content: Generated<string>;
  img_url: Generated<string>;
  company_name: Generated<string>;
  detail: Generated<string>;
  create_user: Generated<string>;
  email: Generated<string>;
  contact_user: Generated<string>;
  contact_phone: Generated<string>;
  created_at: string;
  /** Set while an operator has taken it down (services/moderation.ts). */
  taken_down_at: Generated<string | null>;
  taken_down_reason: Generated<string | null>;
}

export interface BannersTable {
  id: string;
  set_name: BannerSet;
  img_url: string;
  /** Path of `img_url`, the lookup key of a tapped picture. */
  img_path: string;
  is_external: Generated<number>;
  external_url: Generated<string>;
  /** Rich text, sanitized. */
  content: Generated<string>;
  sort_order: Generated<number>;
  created_at: string;
}

export interface RecommendationsTable {
  id: string;
  company_name: string;
  logo: Generated<string>;
  view_amount: Generated<number>;
  pin_yin: CategoryCode;
  collect_id: string;
  name: Generated<string>;
  company_nature_name: Generated<string>;
  contact_user: Generated<string>;
  contact_phone: Generated<string>;
  network_url: Generated<string>;
  address: Generated<string>;
  company_explain: Generated<string>;
  content: Generated<string>;
  /** 1: shown in the home block. */
  home: Generated<number>;
  sort_order: Generated<number>;
  created_at: string;
}

export interface ArticlesTable {
  id: string;
  title_name: string;
  begin_time: string;
  is_top_line: Generated<number>;
  article_img: Generated<string>;
  is_external: Generated<number>;
  external_url: Generated<string>;
  /** Rich text, sanitized. */
  content: Generated<string>;
  /** 1: shown in the home block. */
  home: Generated<number>;
  sort_order: Generated<number>;
  created_at: string;
  /** Set while an operator has taken it down (services/moderation.ts). */
  taken_down_at: Generated<string | null>;
  taken_down_reason: Generated<string | null>;
}

export interface ProductsTable {
  id: string;
  img_url: Generated<string>;
  /** In ten thousands of yuan. */
  product_price: Generated<number>;
  contact_user: Generated<string>;
  contact_phone: Generated<string>;
  company_name: Generated<string>;
  address: Generated<string>;
  text: Generated<string>;
  created_at: string;
}

/** A forum topic ("talk") or a promotion post ("promote"). */
export interface ForumPostsTable {
  id: string;
  source: ForumSource;
  /** The author; null once the account is gone. */
  user_id: string | null;
  theme: string;
  /** Promotion posts: the http/https address advertised. */
  net_url: Generated<string>;
  contact_phone: Generated<string>;
  created_at: string;
  /** Set while an operator has taken it down (services/moderation.ts). */
  taken_down_at: Generated<string | null>;
  taken_down_reason: Generated<string | null>;
  /** Its replies not taken down, kept by the reply, take-down and restore that change them (`replyCount`). */
  replies: Generated<number>;
}

export interface ForumRepliesTable {
  id: string;
  post_id: string;
  user_id: string | null;
  content: string;
  created_at: string;
  /** Set while an operator has taken it down (services/moderation.ts). */
  taken_down_at: Generated<string | null>;
  taken_down_reason: Generated<string | null>;
}

/** One row per user and reply: a reply's likes are its rows. */
export interface ForumLikesTable {
  reply_id: string;
  user_id: string;
  created_at: string;
}

export type CertificationStatus = 'pending' | 'approved' | 'rejected';

/** A user's latest certification application; the picture columns hold upload addresses ("" when the role has none). */
export interface CertificationsTable {
  user_id: string;
  /** The role applied for, the user's own kind. */
  source: UserType;
  status: CertificationStatus;
  name: Generated<string>;
  company_name: Generated<string>;
  job: Generated<string>;
  license_number: Generated<string>;
  id_card_image: Generated<string>;
  id_card_other_side_image: Generated<string>;
  business_license: Generated<string>;
  vehicle_license: Generated<string>;
  driver_license: Generated<string>;
  license_license: Generated<string>;
  /** Why it was rejected. */
  reason: Generated<string>;
  submitted_at: string;
  decided_at: string | null;
  /** The operator (OS user) who decided. */
  decided_by: string | null;
}

/** The log of operator decisions on applications. */
export interface CertificationReviewsTable {
  id: string;
  user_id: string | null;
  phone: string;
  source: UserType;
  decision: 'approved' | 'rejected';
  reason: Generated<string>;
  operator: string;
  created_at: string;
}

/** A stored upload: who sent it (hashed address) and its size, for the quotas and the sweep. */
export interface UploadsTable {
  name: string;
  ip_hash: string;
  bytes: number;
  created_at: string;
  /** The uploader: a user id, or "phone:" and the phone of an upload token. */
  owner: string | null;
  /** "identity" or "public", set when a record first names the picture. */
  purpose: string | null;
}

/** A picture kept in the database (UPLOADS_IN_DATABASE), so that every instance serves it. */
export interface UploadFilesTable {
  name: string;
  content: Buffer;
  created_at: string;
}

/** Secrets the service generates once and every instance shares (the SMS code pepper when not set). */
/** A machine number of the ids (services/instance-lease.ts), held by one running instance until `expires_at`. */
export interface InstanceLeasesTable {
  instance_id: number;
  holder: string;
  expires_at: string;
}

export interface ServiceSecretsTable {
  name: string;
  value: string;
}

/** An SMS limit's count in its hour (per address "ip:…", per number block "block:…"). */
export interface SmsLimitsTable {
  key: string;
  since: string;
  n: number;
}

/** A device that signed in with a phone: the hash of the token it keeps. */
export interface SmsDevicesTable {
  token_hash: string;
  phone: string;
  created_at: string;
}

/** The earliest time a phone may be sent its next code. */
export interface SmsGatesTable {
  phone: string;
  next_at: string;
}

/** A wrong SMS code try, by phone and address: one address may burn only so many codes of a phone. */
export interface SmsTriesTable {
  id: string;
  phone: string;
  ip: string;
  created_at: string;
}

/** A view already counted for a client this hour ("YYYY-MM-DD HH"); hashes only. */
export interface ViewMarksTable {
  resource: string;
  record_id: string;
  client_hash: string;
  ip_hash: string;
  hour: string;
}

/** An anonymous client id (hashed) and when it was last seen, for the online count. */
export interface OnlineClientsTable {
  client_hash: string;
  last_seen_at: string;
}

/** Demo-data modules already run on this database. */
export interface SeedMarksTable {
  name: string;
  created_at: string;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

/** A contact number shown to a user: one row per user, record and China-time day. */
export interface PhoneGrantsTable {
  user_id: string;
  record_id: string;
  day: string;
  created_at: string;
}

/** A goods source (`kind` "goods") or a vehicle source ("vehicle"): one table, one id space. */
export interface PostingsTable {
  id: string;
  kind: 'goods' | 'vehicle';
  /** The publishing user. */
  creat_id: string;
  /** 1 open, 2 taken, 0 open but taken down by an operator. */
  status: Generated<number>;
  ship_provice: string;
  ship_city: string;
  ship_area: string;
  out_provice: string;
  out_city: string;
  our_area: string;
  /** Metres as text ("9.6"); "" when none was given. */
  vehicle_length: Generated<string>;
  /** "1" 整车, "2" 零担, "" either (vehicles only). */
  load_type: Generated<string>;
  /** "冷藏", "冷冻", "棉被", or "" any (vehicles only). */
  body_type: Generated<string>;
  goods_kind: Generated<string>;
  /** Goods: the departure moment; vehicles: "". */
  depart_time: Generated<string>;
  shipment_address: Generated<string>;
  outturn_address: Generated<string>;
  remark: Generated<string>;
  price: Generated<string>;
  drive_name: Generated<string>;
  /** The number a vehicle source gives callers; "" means the owner's account phone. */
  drive_phone: Generated<string>;
  send_car_type: Generated<string>;
  effective_time: Generated<string>;
  /** The owner's name and company as they stood at publishing. */
  contact_name: Generated<string>;
  company_name: Generated<string>;
  license_number: Generated<string>;
  /** Stop-over place texts, a JSON list. */
  middles: Generated<string>;
  created_at: string;
  taken_at: string | null;
  /** Goods: a band code ("冷冻", "自定义", …) or "" for none; vehicles: "". */
  temp_band: Generated<string>;
  /** Whole ℃. Goods: the band's ends, min null for an open end; vehicles: the unit's range; both null for none. */
  temp_min: Generated<number | null>;
  temp_max: Generated<number | null>;
  /** Goods: tonnes and cubic metres, null when not given. */
  weight: Generated<number | null>;
  volume: Generated<number | null>;
  /** Goods: whole yuan as text, "面议", or "" for none. */
  freight: Generated<string>;
  /** Vehicles: load limit in tonnes, null when not given. */
  load_limit: Generated<number | null>;
  /** Set while an operator has taken it down (services/moderation.ts); an open one is status 0 meanwhile. */
  taken_down_at: Generated<string | null>;
  taken_down_reason: Generated<string | null>;
}

/** The transport that follows a take: named by the taken posting's id. */
export interface WaybillsTable {
  id: string;
  goods_id: string | null;
  vehicle_id: string | null;
  /** The cargo owner. */
  huozhu_id: string;
  /** The driver. */
  chezhu_id: string;
  /** "2" in transit. */
  state: string;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
  /** The photo of the signed delivery note taken at "到达", private to the two parties. */
  delivery_note: string | null;
}

/** A consignee's read-only link of a waybill: the token's SHA-256 only. */
export interface ShareLinksTable {
  id: string;
  waybill_id: string;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** A position of a waybill's truck in transit, kept only when far and late enough after the last one. */
export interface WaybillPositionsTable {
  id: string;
  waybill_id: string;
  longitude: number;
  latitude: number;
  created_at: string;
}

/** A stretch of a waybill's readings outside its band; `ended_at` null while it lasts. */
export interface BreachEpisodesTable {
  id: string;
  waybill_id: string;
  started_at: string;
  start_temperature: number;
  ended_at: string | null;
}

/** Breach alerts sent by SMS for a waybill on one China day (`YYYY-MM-DD`). */
export interface BreachSmsCountsTable {
  waybill_id: string;
  day: string;
  sent: number;
}

/** A rating and perhaps a complaint by one party of an arrived waybill about the other. */
/** Takes (or bookings) a user made on `day` (China time, YYYY-MM-DD). */
export interface TakeCountsTable {
  user_id: string;
  day: string;
  n: number;
}

export interface OpRecordsTable {
  id: string;
  waybill_id: string;
  author_id: string;
  target_id: string;
  /** The side the rated party was on: "DRIVER_USER" or "SHIPPER_USER". */
  target_side: 'DRIVER_USER' | 'SHIPPER_USER';
  rating: number;
  content: Generated<string>;
  img_url: Generated<string>;
  /** 1 when the report has a complaint text or picture. */
  is_complaint: Generated<number>;
  ship_place: Generated<string>;
  /** Complaints against a driver: the waybill's readings outside its band then, a JSON list of `TempEvidence`. */
  evidence: Generated<string>;
  /** 1 when the rating counts toward the public figures (`countsInFigures`, services/integrity.ts). */
  counted: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A temperature reading of a waybill, added by its driver while in transit; never changed or removed. */
export interface TempReadingsTable {
  id: string;
  waybill_id: string;
  author_id: string;
  temperature: number;
  img_url: Generated<string>;
  stage: string;
  longitude: number | null;
  latitude: number | null;
  created_at: string;
  /** "手动", "记录仪" or "导入". */
  source: Generated<string>;
  /** The logger's id, or "import:" and the waybill's id; null for a hand-typed reading. Unique with the time. */
  source_key: string | null;
}

/** A temperature logger of a driver's truck and the hash of its key. */
export interface LoggersTable {
  id: string;
  user_id: string;
  name: string;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
  last_seen_at: string | null;
  /** The key's last four characters, shown in the list. */
  key_tail: Generated<string>;
}

/** A directory entry a user has favourited, with the entry's name and family as they were then. */
export interface FavouritesTable {
  id: string;
  user_id: string;
  entry_id: string;
  family: DirectoryFamily;
  name: string;
  created_at: string;
}

/** Per user: goods sources published, and orders taken as the driver (waybills). */
export interface FreightCountsTable {
  user_id: string;
  published_goods: Generated<number>;
  taken_orders: Generated<number>;
  /** Complaints received as the cargo owner, and as the driver, of waybills. */
  shipper_complaints: Generated<number>;
  driver_complaints: Generated<number>;
}

/** A console operator, apart from app users. */
export interface OperatorsTable {
  id: string;
  name: string;
  /** "scrypt$N$r$p$salt$hash" (services/operators.ts). */
  password_hash: string;
  /** 1 while the password is the one-time one printed when the account was made or reset. */
  must_change: number;
  /** Base32 TOTP secret, or null without a second factor. */
  totp_secret: string | null;
  /** The last 30-second step whose code was accepted: a code works once. */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: string;
  operator_id: string;
  token_hash: string;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

/** Failed sign-ins of one operator name ("name:…") or one address ("ip:…") in the current window. */
export interface OperatorSignInFailuresTable {
  subject: string;
  failures: number;
  first_at: string;
  locked_until: string | null;
}

/** One thing an operator did: what, to which record, the values before and after (JSON) and why. */
export interface AuditLogTable {
  id: string;
  operator: string;
  created_at: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  reason: string;
}

/** An appeal of a complaint (`op_records`) by the party it is about: "pending", "upheld" or "withdrawn". */
export interface AppealsTable {
  id: string;
  record_id: string;
  appellant_id: string;
  reason: string;
  img_url: string;
  state: 'pending' | 'upheld' | 'withdrawn';
  decided_by: string | null;
  decided_reason: string | null;
  decided_at: string | null;
  created_at: string;
}

/** One message of a user's message centre; written only by `services/messages.ts`. */
export interface MessagesTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  content: Generated<string>;
  /** What it opens: "goods", "vehicle", "waybill", "certification" or "route". */
  subject: string;
  subject_id: Generated<string>;
  /** A followed route's message: the route, and how many new postings it tells of. */
  route_id: string | null;
  postings: Generated<number>;
  is_read: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A route a user follows for new postings of one kind; empty codes below the province mean any. */
export interface FollowedRoutesTable {
  id: string;
  user_id: string;
  kind: 'goods' | 'vehicle';
  ship_provice: string;
  ship_city: string;
  ship_area: string;
  out_provice: string;
  out_city: string;
  our_area: string;
  /** "1" 整车, "2" 零担, "" either. */
  load_type: string;
  /** A band code, "" for any. */
  temp_band: string;
  /** When the route's latest message of its own was written; later postings in the window are summed into it. */
  told_at: Generated<string | null>;
  created_at: string;
}

export interface Database {
  schema_migrations: SchemaMigrationsTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  drivers: DriversTable;
  visits: VisitsTable;
  comments: CommentsTable;
  seed_marks: SeedMarksTable;
  directory_entries: DirectoryEntriesTable;
  banners: BannersTable;
  recommendations: RecommendationsTable;
  articles: ArticlesTable;
  products: ProductsTable;
  phone_grants: PhoneGrantsTable;
  forum_posts: ForumPostsTable;
  forum_replies: ForumRepliesTable;
  forum_likes: ForumLikesTable;
  certifications: CertificationsTable;
  certification_reviews: CertificationReviewsTable;
  postings: PostingsTable;
  waybills: WaybillsTable;
  waybill_positions: WaybillPositionsTable;
  breach_episodes: BreachEpisodesTable;
  breach_sms_counts: BreachSmsCountsTable;
  share_links: ShareLinksTable;
  op_records: OpRecordsTable;
  uploads: UploadsTable;
  upload_files: UploadFilesTable;
  service_secrets: ServiceSecretsTable;
  instance_leases: InstanceLeasesTable;
  sms_gates: SmsGatesTable;
  sms_limits: SmsLimitsTable;
  sms_devices: SmsDevicesTable;
  sms_tries: SmsTriesTable;
  view_marks: ViewMarksTable;
  online_clients: OnlineClientsTable;
  favourites: FavouritesTable;
  freight_counts: FreightCountsTable;
  temp_readings: TempReadingsTable;
  loggers: LoggersTable;
  take_counts: TakeCountsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  audit_log: AuditLogTable;
  appeals: AppealsTable;
  messages: MessagesTable;
  followed_routes: FollowedRoutesTable;
}

export type UserRow = Selectable<UsersTable>;
export type PostingRow = Selectable<PostingsTable>;
