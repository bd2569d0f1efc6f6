/** The most a request body may hold: enough for a long cart string, small enough to refuse junk early. */
export const BODY_LIMIT = 16 * 1024;
