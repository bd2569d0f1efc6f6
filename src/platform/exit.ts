/** Ends the application. */
export interface AppExit {
  exit(): void;
}

/**
 * A page cannot close itself: it leaves for a blank page, replacing its own history entry,
 * and a later return through the back-forward cache starts afresh instead of half-started.
 */
export function browserExit(win: Window): AppExit {
  return {
    exit() {
      win.addEventListener('pageshow', (event) => {
        if (event.persisted) win.location.reload();
      });
      win.location.replace('about:blank');
    },
  };
}
