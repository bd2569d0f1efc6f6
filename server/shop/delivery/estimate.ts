import { ORDER_STATUS } from '../../../src/wire/orderStatus';

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in km (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A stored pair of coordinates as a point; none unless both read as a place on Earth. */
export function pointOf(latitude: string | number | null | undefined, longitude: string | number | null | undefined): Point | null {
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return null;
  if (String(latitude).trim() === '' || String(longitude).trim() === '') return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

export interface EstimateInput {
  status: string;
  /** Where the delivery goes. */
  address: Point | null;
  branch: Point | null;
  /** The rider's last position, while the order is on its way. */
  rider: Point | null;
  speedKmh: number;
  handlingMinutes: number;
}

/**
 * Whole minutes until the order should arrive: the distance from the rider's last position (or
 * the branch's, before the first one) to the address at the branch's speed, plus its handling
 * time. None for an order not waiting to arrive, or without the positions to measure.
 */
export function estimateMinutes(input: EstimateInput): number | null {
  if (input.status !== ORDER_STATUS.confirmed && input.status !== ORDER_STATUS.onTheWay) return null;
  const from = (input.status === ORDER_STATUS.onTheWay ? input.rider : null) ?? input.branch;
  if (!input.address || !from || !(input.speedKmh > 0)) return null;
  const minutes = (distanceKm(from, input.address) / input.speedKmh) * 60 + Math.max(0, input.handlingMinutes);
  return Math.max(1, Math.ceil(minutes));
}
