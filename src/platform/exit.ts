/** Ends the application. */
export interface AppExit {
  /** Ends it; false where the platform cannot, and the application then says why it stops. */
  exit(): boolean;
}

/** A page cannot close its own window, nor should it leave for a blank one: it stays. */
export function browserExit(): AppExit {
  return {
    exit: () => false,
  };
}
