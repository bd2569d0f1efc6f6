/** The few values the application keeps in memory only. */
export const state = {
  /** Endpoint address of the service. */
  ws: '',
  /** Public base for picture addresses. */
  public: '',
  /** Push token; empty until the push service gives one. */
  regID: '',
  /** Whole number 1–1000 appended to picture addresses. */
  cacheBuster: 1,
  /** Product ids the customer has marked as favourites. */
  favoritos: new Set<string>(),
};

export const drawCacheBuster = (random: () => number = Math.random) => 1 + Math.floor(random() * 1000);
