import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';

/** Every migration, oldest first. Append new ones; never edit or reorder an applied one. */
export const migrations: [name: string, migration: Migration][] = [
  ['0001_accounts', accounts],
];
