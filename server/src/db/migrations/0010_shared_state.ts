import { type Kysely, PostgresAdapter, sql } from 'kysely';

// What several instances over one database must share: the pictures themselves (when kept in the
// database) and the service's generated secrets. Also indexes over the identity-picture columns, which
// the picture serving looks an address up in on every request.
const IDENTITY_PICTURE_COLUMNS = {
  users: ['id_card_image', 'id_card_other_side_image'],
  drivers: ['id_card_image', 'id_card_other_side_image', 'driving_licence_image', 'driving_licence_other_side_image'],
  certifications: ['id_card_image', 'id_card_other_side_image', 'business_license', 'vehicle_license', 'driver_license', 'license_license'],
} as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('upload_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content', postgres ? sql`bytea` : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_files_created').on('upload_files').column('created_at').execute();

  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  for (const [table, columns] of Object.entries(IDENTITY_PICTURE_COLUMNS)) {
    for (const column of columns) await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of Object.entries(IDENTITY_PICTURE_COLUMNS)) {
    for (const column of columns) await db.schema.dropIndex(`${table}_${column}`).execute();
  }
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('upload_files').execute();
}
