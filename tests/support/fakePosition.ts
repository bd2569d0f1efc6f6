import type { PositionService } from '../../src/platform/position';

/** A position service that answers only when the test says so, in any order. */
export function fakePosition() {
  const pending: { succeed(latitude: number, longitude: number): void; fail(code: number, message?: string): void }[] = [];
  const port: PositionService & { pending: typeof pending; asked: number } = {
    pending,
    asked: 0,
    current(onSuccess, onError) {
      port.asked += 1;
      pending.push({
        succeed: (latitude, longitude) => onSuccess({ coords: { latitude, longitude } }),
        fail: (code, message = 'denied') => onError({ code, message }),
      });
    },
  };
  return port;
}
