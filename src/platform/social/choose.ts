import { lazyFacebook, lazyGoogle, lazySocial, type SocialSignIn } from '../social';

interface Ids {
  serviceBase: string;
  googleWebClientId: string;
  facebookAppId: string;
}

/**
 * Each provider through its real sign-in when its id is set (the plugin on the phone, the
 * provider's web SDK in a browser), otherwise through the shop service's stand-in. Every
 * adapter's code loads with the first sign-in.
 */
export function chooseSocialSignIn(ids: Ids, native: boolean, doc: Document): SocialSignIn {
  const standIn = lazySocial(() => import('./standin').then((m) => m.standInSignIn(ids.serviceBase, doc)));
  const phone = lazySocial(() => import('./capacitor').then((m) => m.capacitorSignIn(ids)));

  const facebook = !ids.facebookAppId
    ? lazyFacebook(() => standIn().then((a) => a.facebook))
    : native
      ? lazyFacebook(() => phone().then((a) => a.facebook))
      : lazyFacebook(() => import('./facebookWeb').then((m) => m.facebookWebSignIn(ids.facebookAppId, doc)));

  const google = !ids.googleWebClientId
    ? lazyGoogle(() => standIn().then((a) => a.google))
    : native
      ? lazyGoogle(() => phone().then((a) => a.google))
      : lazyGoogle(() => import('./googleWeb').then((m) => m.googleWebSignIn(ids.googleWebClientId, doc)));

  return { facebook, google };
}
