/** What a granted Facebook login gives: the user id and the token the shop service verifies. */
export interface FacebookLogin {
  userId: string;
  /** A Graph access token, or, after a limited login, the identity token Facebook gave instead. */
  token: string;
}

/** Facebook login and the Graph API, as far as the shop asks them. */
export interface FacebookSignIn {
  /** Asks for the permissions; rejects with a SocialFailure when refused, cancelled or failed. */
  login(permissions: readonly string[]): Promise<FacebookLogin>;
  /** A Graph request on the path, for the latest login; resolves with the fields answered. */
  graph(path: string): Promise<Record<string, unknown>>;
}

/** What a Google sign-in gives. */
export interface GoogleAccount {
  id: string;
  givenName: string;
  familyName: string;
  email: string;
  /** The identity token the shop service verifies. */
  token: string;
}

/** Google sign-in with the default scopes (profile and e-mail) and no offline access. */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount>;
}

export interface SocialSignIn {
  facebook: FacebookSignIn;
  google: GoogleSignIn;
}

/** A provider's refusal, carrying the text the provider reported. */
export class SocialFailure extends Error {
  constructor(reported: string) {
    super(reported);
    this.name = 'SocialFailure';
  }
}

/** The text a provider reported for a failure, whatever shape the failure took. */
export function reportedText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return 'Error desconocido';
}

/** Loads an adapter's code with the first sign-in; a failed load is tried again next time. */
export function lazySocial<T extends object>(load: () => Promise<T>): () => Promise<T> {
  let adapter: Promise<T> | null = null;
  return () => {
    adapter ??= load().catch((error: unknown) => {
      adapter = null;
      throw new SocialFailure(`no se pudo cargar el inicio de sesión (${reportedText(error)})`);
    });
    return adapter;
  };
}

/** A Facebook port whose adapter is loaded on first use. */
export function lazyFacebook(load: () => Promise<FacebookSignIn>): FacebookSignIn {
  const adapter = lazySocial(load);
  return {
    login: async (permissions) => (await adapter()).login(permissions),
    graph: async (path) => (await adapter()).graph(path),
  };
}

/** A Google port whose adapter is loaded on first use. */
export function lazyGoogle(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  const adapter = lazySocial(load);
  return { signIn: async () => (await adapter()).signIn() };
}
