/*
 * Signs a user in through a script that the first call adds to the page, then turns the ID token
 * it receives into an identity. Each sign-in waits on one promise that either the credential
 * callback or the prompt's notification settles; whichever comes first wins, and later settlements
 * do nothing.
 */
import { SocialFailure, type GoogleSignIn } from '../social';
import { claimsOf, scriptLoader, text } from './script';

/** The part of Google Identity Services used here. */
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (r: { credential?: string }) => void;
        auto_select?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(
        listener?: (n: {
          isNotDisplayed?(): boolean;
          getNotDisplayedReason?(): string;
          isSkippedMoment?(): boolean;
          getSkippedReason?(): string;
        }) => void,
      ): void;
    };
  };
}

/**
 * Google sign-in in a browser through Google Identity Services, loaded with the first
 * sign-in: an ID token with the default profile and e-mail claims, no offline access.
 */
export function googleWebSignIn(clientId: string, doc: Document): GoogleSignIn {
  // Made once per adapter, so repeated sign-ins share one script element; nothing is added to the
  // page until `load` is called.
  const load = scriptLoader(doc, 'https://accounts.google.com/gsi/client');
  return {
    async signIn() {
      await load();
      const google = (doc.defaultView as unknown as { google?: GoogleIdentity }).google;
      if (!google) throw new SocialFailure('Google Identity Services no está disponible');
      const credential = await new Promise<string>((resolve, reject) => {
        // Runs before `prompt` and again for each sign-in, because the callback holds this
        // promise's `resolve` and `reject`.
        google.accounts.id.initialize({
          client_id: clientId,
          use_fedcm_for_prompt: true,
          callback: (r) => (r.credential ? resolve(r.credential) : reject(new SocialFailure('Google no entregó la credencial'))),
        });
        google.accounts.id.prompt((n) => {
          if (n.isNotDisplayed?.()) reject(new SocialFailure(n.getNotDisplayedReason?.() ?? 'not_displayed'));
          else if (n.isSkippedMoment?.()) reject(new SocialFailure(n.getSkippedReason?.() ?? 'skipped'));
        });
      });
      // A claim that is absent or not a string becomes empty text through `text`.
      const claims = claimsOf(credential);
      return {
        id: text(claims.sub),
        givenName: text(claims.given_name),
        familyName: text(claims.family_name),
        email: text(claims.email),
        token: credential,
      };
    },
  };
}
