import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as directory from './0002_directory.js';
import * as home from './0003_home.js';
import * as phoneGrants from './0005_phone_grants.js';
import * as directorySearch from './0008_directory_search.js';

/** Every migration, oldest first. Append new ones; never edit or reorder an applied one. */
export const migrations: [name: string, migration: Migration][] = [
  ['0001_accounts', accounts],
  ['0002_directory', directory],
  ['0003_home', home],
  ['0005_phone_grants', phoneGrants],
  ['0008_directory_search', directorySearch],
];
