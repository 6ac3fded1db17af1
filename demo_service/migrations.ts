/**
 * The schema of the demo service, as an ordered list of migrations.
 *
 * Each migration runs once, in a transaction, in the order of this list; its id is recorded in
 * `schema_migrations`. Never edit or reorder a migration that has shipped: append a new one.
 * Times are stored as milliseconds since the epoch (INTEGER).
 */
export interface Migration {
  readonly id: string;
  readonly sql: string;
}

export const migrations: readonly Migration[] = [
  {
    id: '0001_meta',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    id: '0002_sessions',
    sql: `
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        csrf_token TEXT NOT NULL,
        user_id INTEGER,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_last_seen_at ON sessions (last_seen_at);
      CREATE INDEX sessions_user_id ON sessions (user_id);
    `,
  },
];
