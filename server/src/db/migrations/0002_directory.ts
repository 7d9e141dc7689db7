import type { Kysely } from 'kysely';

/** Columns every entry has, whatever its family; a family uses only those of its shape. */
const ENTRY_TEXTS = [
  // CompanyEntry (cjhy, sjhy, dpjx, dppl)
  'name',
  'network_url',
  'address',
  'content',
  'company_explain',
  'license_url',
  'product_url',
  'logo',
  'dates',
  // NoticeEntry (qgxx, zsxx)
  'title_name',
  'text_content',
  'img_url',
  'company_name',
  'detail',
  'create_user',
  'email',
  // both
  'contact_user',
  'contact_phone',
] as const;

// The six directory families in one table, told apart by their category code.
export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable('directory_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'));
  for (const column of ENTRY_TEXTS) table = table.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  await table.addColumn('created_at', 'text', (c) => c.notNull()).execute();
  await db.schema.createIndex('directory_entries_family').on('directory_entries').columns(['family', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('directory_entries').execute();
}
