/**
 * The bounds of a customer's rating of a delivered order, the same for the client's form and
 * the service's check: one to five stars, a comment of at most 500 characters (none is fine),
 * and a week from the delivery to give it or change it. Pure.
 */
export const STARS_MIN = 1;
export const STARS_MAX = 5;
export const RATING_COMMENT_MAX = 500;
/** Days after the delivery during which the rating may be given or changed. */
export const RATING_WINDOW_DAYS = 7;
