/** What an opened push message carries. */
export interface PushMessage {
  adicional?: string;
}

export interface PushEvents {
  /** The answer to "are notices permitted?", for the diagnostic log only. */
  permission(answer: string): void;
  /** The token, first given and on every renewal. */
  token(token: string): void;
  /** A message the user opened. */
  opened(message: PushMessage): void;
  error(error: unknown): void;
}

/** The phone's push-messaging service. */
export interface PushMessaging {
  register(events: PushEvents): void;
}

/** Where no push service is reachable: permission is reported, no token ever comes. */
export const noPush: PushMessaging = {
  register(events) {
    // Answered later, as a real push service answers, never inside the start-up step.
    queueMicrotask(() => events.permission('no disponible'));
  },
};
