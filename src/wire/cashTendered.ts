/** The most a customer may say they pay with in cash, in cents: no note a rider carries change for is larger. */
export const CASH_TENDERED_MAX_CENTS = 100_000_00;
