// A looping mini carousel with three in view, centred and moved three at a time on tablets,
// needs slides on both sides of the view; with few categories the list is repeated.
const MINIMO_MINI = 12;

/** How many times the mini carousel repeats the categories so that it can loop. */
export const vueltasMini = (total: number) => (total <= 1 ? 1 : Math.ceil(MINIMO_MINI / total));
