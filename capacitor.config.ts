import type { CapacitorConfig } from '@capacitor/cli';

// The phone app packs the built client; `npx cap sync` copies `dist/` into the native projects.
// The app stands upright, as shop apps do: Capacitor has no setting for it, so the Android
// manifest's activity says `screenOrientation="portrait"` (and an iOS project, once added, lists
// only the portrait orientations in its Info.plist). In a browser every window size is served.
const config: CapacitorConfig = {
  appId: 'ec.norvelia.tienda',
  appName: 'Norvelia Licores',
  webDir: 'dist',
};

export default config;
