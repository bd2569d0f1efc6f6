/** The least length of a console account's password: the console asks it, the service holds it. */
export const OPERATOR_PASSWORD_MIN = 12;
