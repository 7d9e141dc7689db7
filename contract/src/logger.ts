// Temperature loggers on a driver's truck: a device key issued once, readings posted by the device or
// imported from its CSV export, and where each reading of a log came from.

/** Where a reading came from: typed by the driver, posted by a logger, or imported from a logger's CSV. */
export const READING_SOURCES = ['手动', '记录仪', '导入'] as const;
export type ReadingSource = (typeof READING_SOURCES)[number];

/** The most readings one logger call or one CSV import may carry. */
export const MAX_BATCH_READINGS = 1000;

export const LOGGER_PATHS = {
  /** POST JSON `{ name }`, signed-in driver → `IssuedLogger` (the key is in this reply only). */
  add: '/supplyVehicle/addLogger',
  /** POST, signed in → the caller's `Logger[]`, newest first, without keys. */
  list: '/supplyVehicle/loggers',
  /** POST `?id=` logger id, its owner → null; the key stops working at once. */
  revoke: '/supplyVehicle/revokeLogger',
  /** POST `Authorization: Bearer <key>`, JSON `{ readings: [{ at, temp }] }` → `LoggerReceipt`. */
  ingest: '/logger/readings',
  /** POST `?id=` waybill id, JSON `{ csv }`, the waybill's driver while in transit → `LoggerReceipt`. */
  importCsv: '/supplyGoods/importReadings',
} as const;

export interface Logger {
  id: string;
  name: string;
  createdAt: string;
  /** When it was revoked, or null while its key works. */
  revokedAt: string | null;
  lastSeenAt: string | null;
  /** The key's last four characters ("" for a logger registered before they were kept). */
  keyTail?: string;
}

export interface IssuedLogger extends Logger {
  /** Shown once: only its hash is kept. */
  key: string;
}

export interface LoggerReceipt {
  waybillId: string;
  /** Readings stored by this call; a reading already stored for the same time is not counted again. */
  added: number;
  duplicates: number;
}

/** The most logger and imported readings one waybill's log keeps. */
export const MAX_LOGGED_READINGS = 20_000;
