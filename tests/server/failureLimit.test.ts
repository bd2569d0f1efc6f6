// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FailureLimit } from '../../server/auth/failureLimit';

const MINUTE = 60_000;

function limit() {
  const clock = { now: 1_000_000 };
  const counter = new FailureLimit({ maxFailures: 3, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE, now: () => clock.now });
  const failTimes = (key: string, times: number) => {
    for (let i = 0; i < times; i += 1) counter.fail(key);
  };
  return { clock, counter, failTimes };
}

describe('failed attempts', () => {
  it('lock a key at the limit, and only that key', () => {
    const { counter, failTimes } = limit();
    failTimes('a', 2);
    expect(counter.waitFor('a')).toBe(0);
    counter.fail('a');
    expect(counter.waitFor('a')).toBe(5 * MINUTE);
    expect(counter.waitFor('b')).toBe(0);
  });

  it('release a locked key once the lock is over', () => {
    const { clock, counter, failTimes } = limit();
    failTimes('a', 3);
    clock.now += 5 * MINUTE;
    expect(counter.waitFor('a')).toBe(0);
    clock.now += 10 * MINUTE;
    counter.fail('a');
    expect(counter.waitFor('a')).toBe(0);
  });

  it('are forgotten when their window has passed', () => {
    const { clock, counter, failTimes } = limit();
    failTimes('a', 2);
    clock.now += 10 * MINUTE;
    counter.fail('a');
    expect(counter.waitFor('a')).toBe(0);
  });

  it('are forgotten after a success', () => {
    const { counter, failTimes } = limit();
    failTimes('a', 2);
    counter.succeed('a');
    failTimes('a', 2);
    expect(counter.waitFor('a')).toBe(0);
  });
});
