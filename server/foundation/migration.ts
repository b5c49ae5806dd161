/*
 * Creates the base tables and describes their rows for Kysely. Tournaments own arenas and codes, a
 * code carries rights and arenas, and a device collects codes through `device_codes`. Tables are
 * created in the order of their references, so a new one goes after those it points to. Deleting a
 * tournament cascades to its arenas and codes and on to their rights and device links, while log
 * and error rows outlive their device.
 */
import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { RIGHTS, type Right } from '../../contract/access.js';
import { BIG, generatedId, literals, matches } from '../db/ddl.js';

// Times are milliseconds since the Unix epoch. Codes are stored upper-case, letters and digits only.

export const foundation: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // The id is supplied by the caller, not generated; the same holds for arenas.
    await s
      .createTable('cups')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cup_name', 'text', (c) => c.notNull())
      .addColumn('edition_name', 'text', (c) => c.notNull())
      .addColumn('cup_alpha_name', 'text', (c) => c.notNull())
      .execute();

    await s
      .createTable('arenas')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('arenas_cup').on('arenas').column('cup_id').execute();

    // The code itself is the primary key, so two tournaments can never share one. The check
    // searches for a forbidden character and negates the result: "RES12" passes, "res12" and
    // "RES-12" fail. The glob needs a star on both sides because it must match the whole text,
    // whereas the regex finds a match anywhere.
    await s
      .createTable('codes')
      .addColumn('code', 'text', (c) =>
        c
          .primaryKey()
          .check(
            sql`length(code) BETWEEN 1 AND 64 AND NOT ${matches(db, 'code', { glob: '*[^A-Z0-9]*', regex: '[^A-Z0-9]' })}`,
          ),
      )
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('info_url', 'text')
      .addColumn('info_title', 'text')
      .addColumn('expires_at', BIG)
      .execute();
    await s.createIndex('codes_cup').on('codes').column('cup_id').execute();

    // The allowed names are written into the check when the table is created. A right added to
    // `RIGHTS` later is refused by an existing database until a further migration widens the
    // check.
    await s
      .createTable('code_rights')
      .addColumn('code', 'text', (c) => c.notNull().references('codes.code').onDelete('cascade'))
      .addColumn('right_name', 'text', (c) => c.notNull().check(sql`right_name IN (${literals(RIGHTS)})`))
      .addPrimaryKeyConstraint('code_rights_pk', ['code', 'right_name'])
      .execute();

    // The foreign keys test code and arena separately. That both belong to the same tournament is
    // left to whoever inserts the row.
    await s
      .createTable('code_arenas')
      .addColumn('code', 'text', (c) => c.notNull().references('codes.code').onDelete('cascade'))
      .addColumn('arena_id', 'integer', (c) => c.notNull().references('arenas.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('code_arenas_pk', ['code', 'arena_id'])
      .execute();

    // The unique hash allows one device per token and gives the index for finding a device by it.
    await s
      .createTable('devices')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_uuid', 'text', (c) => c.notNull())
      .addColumn('device_model', 'text', (c) => c.notNull())
      .addColumn('device_platform', 'text', (c) => c.notNull())
      .addColumn('device_os_version', 'text', (c) => c.notNull())
      .addColumn('app_package_name', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .execute();

    // A device holds a code at most once; adding it again violates the constraint, so the
    // inserting code must expect that.
    await s
      .createTable('device_codes')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull().references('codes.code').onDelete('cascade'))
      .addColumn('added_at', BIG, (c) => c.notNull())
      .addUniqueConstraint('device_codes_device_code', ['device_id', 'code'])
      .execute();
    // The index behind the unique constraint starts with `device_id` and does not serve a search
    // by code alone, which the cascade from `codes` also needs.
    await s.createIndex('device_codes_code').on('device_codes').column('code').execute();

    // The device reference is optional and set to null when the device is deleted, so its entries
    // are kept.
    await s
      .createTable('app_log')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();

    await s
      .createTable('app_error')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
      .addColumn('error', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();

    // Unlike the logs, attempts mean nothing without their device and are deleted with it.
    await s
      .createTable('code_attempts')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('attempted_at', BIG, (c) => c.notNull())
      .execute();
    // Device first, time second: this suits a query for the attempts of one device since a given
    // moment.
    await s
      .createIndex('code_attempts_device')
      .on('code_attempts')
      .columns(['device_id', 'attempted_at'])
      .execute();
  },
};

export interface CupsTable {
  id: number;
  name: string;
  cup_name: string;
  edition_name: string;
  cup_alpha_name: string;
  /** A zone name such as Europe/Stockholm, or an offset such as GMT+2. */
  time_zone: Generated<string>;
}

export interface ArenasTable {
  id: number;
  cup_id: number;
  name: string;
}

export interface CodesTable {
  code: string;
  cup_id: number;
  name: string;
  /**
   * `addCode` fills address and title from one `infoPage`, so without a page both are null.
   */
  info_url: string | null;
  info_title: string | null;
  /** Null: the code never expires. */
  expires_at: number | null;
}

export interface CodeRightsTable {
  code: string;
  /**
   * The type is a promise to the compiler; the check on the column is what holds in the database.
   */
  right_name: Right;
}

export interface CodeArenasTable {
  code: string;
  arena_id: number;
}

/**
 * `Generated` makes a column optional on insert. The two times are not generated, so the inserting
 * code must set both.
 */
export interface DevicesTable {
  id: Generated<number>;
  /** SHA-256 of the app token, lower-case hex; the token itself is never stored. */
  token_hash: string;
  device_uuid: string;
  device_model: string;
  device_platform: string;
  device_os_version: string;
  app_package_name: string;
  created_at: number;
  updated_at: number;
}

export interface DeviceCodesTable {
  /** Grows with every code added, so it orders codes added within the same millisecond. */
  id: Generated<number>;
  device_id: number;
  code: string;
  added_at: number;
}

export interface AppLogTable {
  id: Generated<number>;
  /**
   * Null for an entry without a device, or once its device has been deleted, so a join to
   * `devices` must allow for no match.
   */
  device_id: number | null;
  action: string;
  data: string;
  created_at: number;
}

export interface AppErrorTable {
  id: Generated<number>;
  device_id: number | null;
  error: string;
  created_at: number;
}

/**
 * Kysely uses these keys as table names in its SQL, so they must match the names created above
 * exactly.
 */
export interface FoundationTables {
  cups: CupsTable;
  arenas: ArenasTable;
  codes: CodesTable;
  code_rights: CodeRightsTable;
  code_arenas: CodeArenasTable;
  devices: DevicesTable;
  device_codes: DeviceCodesTable;
  app_log: AppLogTable;
  app_error: AppErrorTable;
}
