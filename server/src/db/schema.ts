// Tables as Kysely sees them. Columns are snake_case; routes map them to the wire names.
// Portable types only: text, integer (booleans 0/1), real. Times are "YYYY-MM-DD HH:mm:ss" texts.
import type { Generated, Selectable } from 'kysely';
import type { UserType } from '@sty/contract';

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

/** Demo-data modules already run on this database. */
export interface SeedMarksTable {
  name: string;
  created_at: string;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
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
}

export type UserRow = Selectable<UsersTable>;
