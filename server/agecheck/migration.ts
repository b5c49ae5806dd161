import { sql, type ColumnDefinitionBuilder, type Generated, type Kysely, type Migration } from 'kysely';
import { APPROVAL_CONTEXTS, ID_TYPES } from '../../contract/agecheck.js';
import { BIG, generatedId, literals } from '../db/ddl.js';

// The age check of a tournament's teams. A player without a row in agecheck_players is not approved;
// a team without a row in agecheck_teams is neither on paper nor signed. Every signing is kept with the
// Idempotency-Key it was made with, so that a repeat of it changes nothing. The worker's number hash is
// kept only salted and hashed.

export const agecheck: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`${sql.ref(name)} IN (0, 1)`);
    const team = (c: ColumnDefinitionBuilder) => c.notNull().references('teams.id').onDelete('cascade');

    await s
      .createTable('agecheck_players')
      .addColumn('player_id', 'integer', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
      .addColumn('approved', 'integer', flag('approved'))
      .addColumn('id_type', 'text', (c) => c.check(sql`id_type IN (${literals(ID_TYPES)})`))
      .addColumn('context', 'text', (c) => c.check(sql`context IN (${literals(APPROVAL_CONTEXTS)})`))
      .addCheckConstraint(
        'agecheck_players_approval',
        sql`(approved = 1 AND id_type IS NOT NULL) OR (approved = 0 AND id_type IS NULL AND context IS NULL)`,
      )
      .execute();

    await s
      .createTable('agecheck_teams')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('paper', 'integer', flag('paper'))
      .addColumn('signed', 'integer', flag('signed'))
      .execute();

    await s
      .createTable('agecheck_signings')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', team)
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull().unique())
      .addColumn('signed_at', BIG, (c) => c.notNull())
      .addColumn('leader_name', 'text', (c) => c.notNull())
      .addColumn('worker_name', 'text', (c) => c.notNull())
      .addColumn('worker_hash_salt', 'text', (c) => c.notNull())
      .addColumn('worker_hash_digest', 'text', (c) => c.notNull())
      .addColumn('paper', 'integer', flag('paper'))
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('players', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('agecheck_signings_team').on('agecheck_signings').column('team_id').execute();
  },
};

export interface AgeCheckPlayersTable {
  player_id: number;
  approved: number;
  id_type: string | null;
  context: string | null;
}

export interface AgeCheckTeamsTable {
  team_id: number;
  paper: Generated<number>;
  signed: Generated<number>;
}

export interface AgeCheckSigningsTable {
  id: Generated<number>;
  team_id: number;
  signed_at: number;
  leader_name: string;
  worker_name: string;
  /** Hex of the random salt of this signing. */
  worker_hash_salt: string;
  /** Hex of scrypt(worker number hash, salt). */
  worker_hash_digest: string;
  paper: number;
  /** The leader's signature as its PNG data URL; empty once a newer signing of the team has come. */
  signature: string;
  /** JSON of the approvals signed: [{ id, approved, idType, context }]. */
  players: string;
}

export interface AgeCheckTables {
  agecheck_players: AgeCheckPlayersTable;
  agecheck_teams: AgeCheckTeamsTable;
  agecheck_signings: AgeCheckSigningsTable;
}
