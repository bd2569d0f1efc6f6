import type { LatLng } from '../platform/maps';

/**
 * The coordinates text the service stores with an address: "({lat}, {lng})", each number in
 * its shortest decimal form that reads back to the same double, which is what String gives.
 */
export const textoCoordenadas = ({ lat, lng }: LatLng) => `(${String(lat)}, ${String(lng)})`;
