/** The longest message a closure tells the customers: the service's bound and the console's `maxlength`. */
export const CLOSURE_MESSAGE_MAX = 300;
