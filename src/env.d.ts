/** Set by the build: whether the offline worker exists beside the page. */
declare const __OFFLINE_SHELL__: boolean;
