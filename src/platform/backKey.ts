/** The hardware back key (on a phone) or the browser's Back (in a page). */
export interface BackKey {
  bind(onBack: () => void): void;
}

/**
 * In a page, Back must act as the phone's back key and never leave the application: a guard
 * entry is kept on top of the history, and every pop runs the back rule and restores it.
 */
export function browserBackKey(win: Window): BackKey {
  return {
    bind(onBack) {
      const guard = () => win.history.pushState({ norvelia: true }, '');
      guard();
      win.addEventListener('popstate', () => {
        guard();
        onBack();
      });
    },
  };
}
