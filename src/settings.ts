/** Build-time settings. Both bases default to the page's own origin, so a served build works as is. */
export interface Settings {
  serviceBase: string;
  publicBase: string;
  mapsKey: string;
  googleWebClientId: string;
  facebookAppId: string;
}

const trimSlash = (base: string) => base.replace(/\/+$/, '');

export function readSettings(env: Record<string, string | undefined>, origin: string): Settings {
  return {
    serviceBase: trimSlash(env.VITE_SERVICE_BASE || origin),
    publicBase: trimSlash(env.VITE_PUBLIC_BASE || origin),
    mapsKey: env.VITE_MAPS_KEY ?? '',
    googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID ?? '',
    facebookAppId: env.VITE_FACEBOOK_APP_ID ?? '',
  };
}
