import { flag } from './checks';
import type { Migration } from './migration';

/** The life of a console account: turned off, and a one-time password that runs out. */
export const consoleAccountLifecycle: Migration = {
  version: 8,
  name: 'console account lifecycle',
  async up(db) {
    // An administrator can turn an account off: it signs in no more and its sessions end.
    await db.schema
      .alterTable('operators')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(flag('disabled')))
      .execute();
    // When the password was set (epoch ms): a one-time password serves for 72 hours only.
    await db.schema.alterTable('operators').addColumn('password_set_at', 'bigint').execute();
  },
};
