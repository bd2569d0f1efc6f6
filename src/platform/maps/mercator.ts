import type { LatLng, Viewport } from '../maps';

/** Web Mercator as the map tiles of the web use it: a 256-pixel world at zoom 0. */
export const TILE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;
export const MAX_LAT = 85.05112878;

export interface Point {
  x: number;
  y: number;
}

export const worldSize = (zoom: number) => TILE * 2 ** zoom;

export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));

/** Longitude into [-180, 180), so a map dragged round the world keeps readable numbers. */
export function wrapLng(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/** World pixels of a position at a zoom. */
export function project({ lat, lng }: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * size,
  };
}

/** The position at world pixels of a zoom. */
export function unproject({ x, y }: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const clampedY = Math.max(0, Math.min(size, y));
  const n = Math.PI - (2 * Math.PI * clampedY) / size;
  return {
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    lng: wrapLng((x / size) * 360 - 180),
  };
}

/** The centre after the map has been dragged by (dx, dy) screen pixels from `start`. */
export function dragged(start: LatLng, zoom: number, dx: number, dy: number): LatLng {
  const p = project(start, zoom);
  return unproject({ x: p.x - dx, y: p.y - dy }, zoom);
}

/** The position under a screen point of an area of `width` × `height` centred on `center`. */
export function atPoint(center: LatLng, zoom: number, width: number, height: number, px: number, py: number): LatLng {
  return dragged(center, zoom, width / 2 - px, height / 2 - py);
}

/** The box the area shows. */
export function boundsOf(center: LatLng, zoom: number, width: number, height: number): Viewport {
  const nw = atPoint(center, zoom, width, height, 0, 0);
  const se = atPoint(center, zoom, width, height, width, height);
  return { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng };
}

/**
 * The centre and the largest whole zoom at which a box fits the area, as web maps fit
 * a viewport. A box that crosses the antimeridian has its east edge below its west edge.
 */
export function fit(viewport: Viewport, width: number, height: number): { center: LatLng; zoom: number } {
  const east = viewport.east < viewport.west ? viewport.east + 360 : viewport.east;
  const nw = project({ lat: viewport.north, lng: viewport.west }, 0);
  const se = project({ lat: viewport.south, lng: east }, 0);
  const spanX = Math.max(se.x - nw.x, 1e-12);
  const spanY = Math.max(se.y - nw.y, 1e-12);
  const zoom = clampZoom(Math.floor(Math.log2(Math.min(width / spanX, height / spanY))));
  const center = unproject({ x: (nw.x + se.x) / 2, y: (nw.y + se.y) / 2 }, 0);
  return { center, zoom };
}
