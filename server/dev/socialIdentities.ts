import type { SocialProvider } from '../shop/social/socialToken';

/** A person the sign-in stand-in can sign in as. */
export interface DemoIdentity {
  id: string;
  given: string;
  family: string;
  email: string;
}

/** A few demo people per provider; the addresses are of a reserved example domain. */
export const DEMO_IDENTITIES: Readonly<Record<SocialProvider, readonly DemoIdentity[]>> = {
  facebook: [
    { id: '1048576001', given: 'Lucía', family: 'Andrade', email: 'lucia.andrade@example.com' },
    { id: '1048576002', given: 'Mateo', family: 'Cevallos Ruiz', email: 'mateo.cevallos@example.com' },
  ],
  google: [
    { id: '118204417730001', given: 'Valentina', family: 'Ríos', email: 'valentina.rios@example.com' },
    { id: '118204417730002', given: 'Sebastián', family: 'Mora', email: 'sebastian.mora@example.com' },
  ],
};
