/** What an opened push message carries; only `adicional` is read. */
export interface PushMessage {
  adicional?: string;
}

export type PushFailure = (error: unknown) => void;

/**
 * The phone's push-messaging service, one call per registration step. Nothing here waits for
 * another step: each answer arrives on its own time.
 */
export interface PushMessaging {
  /** Whether notices are permitted, in the service's own words; only ever logged. */
  permission(): Promise<string>;
  /** Registers the device; resolves with its first token. */
  register(): Promise<string>;
  /** Every token that later replaces the first. */
  onRenewal(renewed: (token: string) => void, failed: PushFailure): void;
  /** Every message the user opened. */
  onOpened(opened: (message: PushMessage) => void, failed: PushFailure): void;
}

/** Where no push service is reachable: permission is answered, no token ever comes. */
export const noPush: PushMessaging = {
  permission: async () => 'no disponible',
  register: () => new Promise<string>(() => {}),
  onRenewal: () => {},
  onOpened: () => {},
};

/**
 * A push service whose code loads at its first use: registration is never part of the first
 * screen, so its adapter stays out of the first load. A failure to load reaches each step's own
 * failure path.
 */
export function lazyPush(load: () => Promise<PushMessaging>): PushMessaging {
  let cargado: Promise<PushMessaging> | null = null;
  const servicio = () => (cargado ??= load());
  return {
    permission: () => servicio().then((push) => push.permission()),
    register: () => servicio().then((push) => push.register()),
    onRenewal: (renewed, failed) => void servicio().then((push) => push.onRenewal(renewed, failed), failed),
    onOpened: (opened, failed) => void servicio().then((push) => push.onOpened(opened, failed), failed),
  };
}
