interface CapacitorBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside the phone app. The app's native bridge sets up
 * `window.Capacitor` before any page script runs, so asking it needs none of the Capacitor
 * library, which then loads with the phone's own adapters only.
 */
export function isNativeApp(win: Window): boolean {
  try {
    return (win as Window & CapacitorBridge).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
