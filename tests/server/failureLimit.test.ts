// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureLimit } from '../../server/shop/accounts/failureLimit';
import { createRepositories, openDatabase, type Database, type Repositories } from '../../server/db';
import { freshDatabase, type TestDatabase } from '../support/engine';

const MINUTE = 60_000;

/**
 * All cases share one database, opened once through `database` with `db` as its repositories. What
 * keeps them apart is the key prefix that `limit()` makes for each, not a fresh store.
 */
let store: TestDatabase;
let database: Database;
let db: Repositories;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-limit-'));
  store = await freshDatabase();
  database = await openDatabase({ url: store.url, sqlitePath: path.join(dir, 'shop.sqlite') });
  db = createRepositories(database);
});
// The connection is closed before its database is dropped, and the folder goes last because on
// SQLite the database file lies in it.
afterAll(async () => {
  await database.close();
  await store.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

let keys = 0;
function limit() {
  // The time sits in an object so that both instances made below read the same changing value: a
  // case that adds to `clock.now` moves time for both, without waiting.
  const clock = { now: 1_000_000 };
  // Each case counts keys of its own, since the counts live in the database they share.
  const prefix = `case${(keys += 1)}:`;
  const counter = new FailureLimit(db.failedAttempts, { maxFailures: 3, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE, now: () => clock.now });
  const key = (name: string) => prefix + name;
  // Failures are recorded one after another, each awaited, so the count is exact when the next
  // check reads it.
  const failTimes = async (name: string, times: number) => {
    for (let i = 0; i < times; i += 1) await counter.fail(key(name));
  };
  return {
    clock,
    failTimes,
    fail: (name: string) => counter.fail(key(name)),
    succeed: (name: string) => counter.succeed(key(name)),
    waitFor: (name: string) => counter.waitFor(key(name)),
    /** A second instance of the service on the same database, with the same clock. */
    elsewhere: new FailureLimit(db.failedAttempts, { maxFailures: 3, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE, now: () => clock.now }),
    key,
  };
}

describe('failed attempts', () => {
  it('lock a key at the limit, and only that key', async () => {
    const { fail, waitFor, failTimes } = limit();
    await failTimes('a', 2);
    expect(await waitFor('a')).toBe(0);
    await fail('a');
    expect(await waitFor('a')).toBe(5 * MINUTE);
    expect(await waitFor('b')).toBe(0);
  });

  it('release a locked key once the lock is over', async () => {
    const { clock, fail, waitFor, failTimes } = limit();
    await failTimes('a', 3);
    // The clock lands exactly on the end of the lock, so this also fixes the boundary: at 5
    // minutes the wait is already 0, not one millisecond more.
    clock.now += 5 * MINUTE;
    expect(await waitFor('a')).toBe(0);
    clock.now += 10 * MINUTE;
    // Now 15 minutes after the three failures, this one must start a new count. Added to the old
    // three, it would lock the key again.
    await fail('a');
    expect(await waitFor('a')).toBe(0);
  });

  it('are forgotten when their window has passed', async () => {
    const { clock, fail, waitFor, failTimes } = limit();
    await failTimes('a', 2);
    // Exactly one window later the two failures no longer count, so the next is the first of a new
    // window and not the third that locks.
    clock.now += 10 * MINUTE;
    await fail('a');
    expect(await waitFor('a')).toBe(0);
  });

  it('are forgotten after a success', async () => {
    const { succeed, waitFor, failTimes } = limit();
    await failTimes('a', 2);
    await succeed('a');
    // Two failures before the success and two after make four, over the limit of 3, so the wait
    // stays 0 only if the success cleared the first two.
    await failTimes('a', 2);
    expect(await waitFor('a')).toBe(0);
  });

  it('let no more attempts through than the limit when they come at once, counted ahead of their outcome', async () => {
    const { elsewhere, key } = limit();
    // `limit()` hands out no `attempt` for its own instance, so a second one is built here. Its
    // fixed time equals the starting time of `elsewhere`, which makes every refused wait exactly 5
    // minutes.
    const counter = new FailureLimit(db.failedAttempts, {
      maxFailures: 3,
      windowMs: 10 * MINUTE,
      lockMs: 5 * MINUTE,
      now: () => 1_000_000,
    });
    // Odd indexes go to `counter` and even ones to `elsewhere`, five each, all started before any
    // is awaited. Three in total may pass; instances counting alone would let through three each.
    const waits = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? counter : elsewhere).attempt(key('a'))));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(waits.filter((w) => w === 5 * MINUTE)).toHaveLength(7);
    // A success forgets the attempts it was counted among.
    await counter.succeed(key('a'));
    expect(await counter.attempt(key('a'))).toBe(0);
  });

  it('are counted together by every instance on the database', async () => {
    const { fail, waitFor, elsewhere, key } = limit();
    // One failure here, one elsewhere and one here again reach 3 only when added up; neither
    // instance has seen the limit by itself.
    await fail('a');
    await elsewhere.fail(key('a'));
    await fail('a');
    expect(await elsewhere.waitFor(key('a'))).toBe(5 * MINUTE);
    await elsewhere.succeed(key('a'));
    expect(await waitFor('a')).toBe(0);
  });
});
