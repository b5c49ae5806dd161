/*
 * Creates the base tables for cups, their arenas, access codes and devices, and describes them to
 * Kysely. The SQL text in `foundation` is what runs; the interfaces after it vanish at compile
 * time, so a column changed in one has to be changed by hand in the other. Cups own arenas and
 * codes through cascading foreign keys, codes own their rights and arena links, and `device_codes`
 * ties devices to codes. Log and error rows merely point at a device and outlive it.
 */
import type { Generated } from 'kysely';
import { RIGHTS, type Right } from '../../../contract/access.js';
import type { Migration } from './index.js';

// Times are milliseconds since the Unix epoch. Codes are stored upper-case, letters and digits only.

export const foundation: Migration = {
  name: 'foundation',
  sql: `
CREATE TABLE cups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cup_name TEXT NOT NULL,
  edition_name TEXT NOT NULL,
  cup_alpha_name TEXT NOT NULL
);

CREATE TABLE arenas (
  id INTEGER PRIMARY KEY,
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX arenas_cup ON arenas(cup_id);

CREATE TABLE codes (
  code TEXT PRIMARY KEY CHECK (length(code) BETWEEN 1 AND 64 AND code NOT GLOB '*[^A-Z0-9]*'),
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  info_url TEXT,
  info_title TEXT,
  expires_at INTEGER
);
CREATE INDEX codes_cup ON codes(cup_id);

CREATE TABLE code_rights (
  code TEXT NOT NULL REFERENCES codes(code) ON DELETE CASCADE,
  right_name TEXT NOT NULL CHECK (right_name IN (${RIGHTS.map((r) => `'${r}'`).join(', ')})),
  PRIMARY KEY (code, right_name)
);

CREATE TABLE code_arenas (
  code TEXT NOT NULL REFERENCES codes(code) ON DELETE CASCADE,
  arena_id INTEGER NOT NULL REFERENCES arenas(id) ON DELETE CASCADE,
  PRIMARY KEY (code, arena_id)
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  device_uuid TEXT NOT NULL,
  device_model TEXT NOT NULL,
  device_platform TEXT NOT NULL,
  device_os_version TEXT NOT NULL,
  app_package_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE device_codes (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES codes(code) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  UNIQUE (device_id, code)
);
CREATE INDEX device_codes_code ON device_codes(code);

CREATE TABLE app_log (
  id INTEGER PRIMARY KEY,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  action TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE app_error (
  id INTEGER PRIMARY KEY,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  error TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE code_attempts (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX code_attempts_device ON code_attempts(device_id, attempted_at);
`,
};

/**
 * The id is a plain `number` rather than `Generated`, so an insert has to bring its own; arenas
 * work the same way.
 */
export interface CupsTable {
  id: number;
  name: string;
  cup_name: string;
  edition_name: string;
  cup_alpha_name: string;
}

export interface ArenasTable {
  id: number;
  cup_id: number;
  name: string;
}

/**
 * `code` has to pass the CHECK of 1 to 64 characters from A-Z and 0-9: 'AB12' is accepted, 'ab12'
 * and 'AB-12' are refused.
 */
export interface CodesTable {
  code: string;
  cup_id: number;
  name: string;
  info_url: string | null;
  info_title: string | null;
  /** Null: the code never expires. */
  expires_at: number | null;
}

/**
 * The primary key refuses the same right twice for one code. The allowed names are written into
 * the CHECK from `RIGHTS` when the SQL text is built, so a table that already exists keeps the
 * list it was created with.
 */
export interface CodeRightsTable {
  code: string;
  right_name: Right;
}

export interface CodeArenasTable {
  code: string;
  arena_id: number;
}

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

/**
 * UNIQUE (device_id, code) lets a device hold a given code once, while many devices may share that
 * code.
 */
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
   * Turns null when the device is deleted, so readers have to allow for entries without one.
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
