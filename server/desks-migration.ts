import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { BIG } from './db/ddl.js';

// The desks on shared records. The info desk finds teams by the pass cards that the counters read
// (`team_cards`) and keeps its text messages in the one outbox of the check-in desk (`sms_outbox`);
// its own pass-card column and outbox go, their rows moved over where the shared tables lack them.
// Each team's documents are served at an address made of a secret key of the team; the addresses kept
// before go. The referee desk keeps the key of every worker action that changes a referee or a match's
// referees, so that a repeat of the action changes nothing.

const TEAM_COLUMNS = [
  'team_id',
  'category_id',
  'agent_name',
  'agent_number',
  'contact_name',
  'contact_email',
  'contact_phone',
  'leader_phone',
  'public_code',
  'override_code',
];

export const desks: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await sql`
      INSERT INTO team_cards (team_id, cup_id, code, club_name, category_name)
      SELECT d.team_id, t.cup_id, upper(d.pass_card_code), '', ''
      FROM infodesk_teams d JOIN teams t ON t.id = d.team_id
      WHERE d.pass_card_code IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM team_cards c WHERE c.team_id = d.team_id)
        AND NOT EXISTS (SELECT 1 FROM team_cards c WHERE c.code = upper(d.pass_card_code))
    `.execute(db);
    await sql`
      INSERT INTO sms_outbox (cup_id, phone, text, created_at)
      SELECT t.cup_id, o.phone_number, o.message, o.sent_at
      FROM infodesk_sms_outbox o JOIN teams t ON t.id = o.team_id
      ORDER BY o.id
    `.execute(db);
    await s.dropTable('infodesk_sms_outbox').execute();

    // Rebuilt rather than altered: SQLite cannot drop a column that carries a unique constraint.
    const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
    await s
      .createTable('infodesk_teams_next')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('agent_name', 'text')
      .addColumn('agent_number', 'text')
      .addColumn('contact_name', 'text', text)
      .addColumn('contact_email', 'text', text)
      .addColumn('contact_phone', 'text', text)
      .addColumn('leader_phone', 'text', text)
      .addColumn('public_code', 'text', text)
      .addColumn('override_code', 'text', text)
      .addColumn('documents_key', 'text', text)
      .execute();
    const columns = sql.join(TEAM_COLUMNS.map((c) => sql.ref(c)));
    await sql`INSERT INTO infodesk_teams_next (${columns}) SELECT ${columns} FROM infodesk_teams`.execute(db);
    await s.dropTable('infodesk_teams').execute();
    await s.alterTable('infodesk_teams_next').renameTo('infodesk_teams').execute();
    await s
      .createIndex('infodesk_teams_documents_key')
      .on('infodesk_teams')
      .column('documents_key')
      .execute();

    await s
      .createTable('referee_desk_requests')
      .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
  },
};
