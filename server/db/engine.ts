import type { Kysely } from 'kysely';
import type { Schema } from './schema';

/** The two database engines the shop runs on. */
export type Engine = 'sqlite' | 'postgres';

/** Queries on the shop's tables, on the database or inside a transaction. */
export type Queries = Kysely<Schema>;
