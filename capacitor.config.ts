import type { CapacitorConfig } from '@capacitor/cli';

// The phone app packs the built client; `npx cap sync` copies `dist/` into the native projects.
const config: CapacitorConfig = {
  appId: 'ec.norvelia.tienda',
  appName: 'Norvelia Licores',
  webDir: 'dist',
};

export default config;
