import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as directory from './0002_directory.js';
import * as home from './0003_home.js';
import * as phoneGrants from './0005_phone_grants.js';
import * as forum from './0007_forum.js';
import * as opRecords from './0009_op_records.js';
import * as freight from './0006_freight.js';
import * as abuse from './0004_abuse.js';
import * as directorySearch from './0008_directory_search.js';
import * as sharedState from './0010_shared_state.js';
import * as coldChain from './0011_cold_chain.js';
import * as newestFirst from './0012_newest_first.js';
import * as takeLimits from './0013_take_limits.js';
import * as ownersAndDevices from './0014_owners_and_devices.js';
import * as instanceLeases from './0015_instance_leases.js';
import * as messagesCentre from './0016_messages_centre.js';
import * as loadFigures from './0017_load_figures.js';
import * as loggerKeys from './0018_logger_keys.js';
import * as waybillTrail from './0019_waybill_trail_live.js';
import * as matchCover from './0020_match_cover.js';
import * as operatorsConsole from './0021_operators_console.js';
import * as moderatedPostings from './0022_moderated_postings.js';
import * as breachSms from './0027_breach_sms.js';
import * as waybillSharing from './0028_waybill_sharing.js';
import * as searchGrams from './0029_search_grams.js';
import * as postingSearchPg from './0030_posting_search_pg.js';
import * as postingSearchSqlite from './0031_posting_search_sqlite.js';
import * as searchUpkeepPg from './0032_search_upkeep_pg.js';
import * as openByKind from './0034_open_by_kind.js';
import * as forumReplyCounts from './0035_forum_reply_counts.js';
import * as openPostingTextPg from './0036_open_posting_text_pg.js';

/** Every migration, oldest first. Append new ones; never edit or reorder an applied one. */
export const migrations: [name: string, migration: Migration][] = [
  ['0001_accounts', accounts],
  ['0002_directory', directory],
  ['0003_home', home],
  ['0004_abuse', abuse],
  ['0005_phone_grants', phoneGrants],
  ['0006_freight', freight],
  ['0007_forum', forum],
  ['0008_directory_search', directorySearch],
  ['0009_op_records', opRecords],
  ['0010_shared_state', sharedState],
  ['0011_cold_chain', coldChain],
  ['0012_newest_first', newestFirst],
  ['0013_take_limits', takeLimits],
  ['0014_owners_and_devices', ownersAndDevices],
  ['0015_instance_leases', instanceLeases],
  ['0016_messages_centre', messagesCentre],
  ['0017_load_figures', loadFigures],
  ['0018_logger_keys', loggerKeys],
  ['0019_waybill_trail_live', waybillTrail],
  ['0020_match_cover', matchCover],
  ['0021_operators_console', operatorsConsole],
  ['0022_moderated_postings', moderatedPostings],
  ['0027_breach_sms', breachSms],
  ['0028_waybill_sharing', waybillSharing],
  ['0029_search_grams', searchGrams],
  ['0030_posting_search_pg', postingSearchPg],
  ['0031_posting_search_sqlite', postingSearchSqlite],
  ['0032_search_upkeep_pg', searchUpkeepPg],
  ['0034_open_by_kind', openByKind],
  ['0035_forum_reply_counts', forumReplyCounts],
  ['0036_open_posting_text_pg', openPostingTextPg],
];
