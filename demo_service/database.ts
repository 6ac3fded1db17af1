/**
 * The type of the demo service's database handle, on its own so that the modules which only use
 * a handle (routes, seeders) do not import the module that opens, migrates and seeds it.
 */
import type BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;
