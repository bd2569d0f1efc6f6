import type { DiagnosticLog } from './log';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A box on the map, by its edges in degrees. */
export interface Viewport {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** What the place search gives for a chosen place; no geometry for typed text left unmatched. */
export interface Place {
  geometry?: { viewport?: Viewport; location?: LatLng };
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Every change of the centre after the first drawing; the drawing itself is none. */
  onCenterChanged(center: LatLng): void;
}

/** A point marked on a map: where the rider is, or where the order goes. */
export interface MapMarker {
  position: LatLng;
  kind: 'rider' | 'destination';
  /** What the marker stands for, as a person reads it. */
  label: string;
}

/** A map drawn in an area of a screen, draggable. */
export interface DrawnMap {
  center(): LatLng;
  zoom(): number;
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  fitBounds(viewport: Viewport): void;
  /** Marks these points on the map, in place of those marked before. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Place suggestions on a text field, favouring what the map shows as it moves. */
  attachPlaces(input: HTMLInputElement, onPlace: (place: Place) => void): void;
  /** Takes the map and its place search off the page. */
  remove(): void;
}

/** Maps and place search. */
export interface Maps {
  /** Draws a map in the area; null when maps cannot be had (no network, refused key). */
  draw(area: HTMLElement, options: MapOptions): Promise<DrawnMap | null>;
}

/**
 * Loads the adapter's code only when the first map is wanted, so none of it weighs on the
 * first start. A failed load means no map this time; the next call tries again.
 */
export function lazyMaps(load: () => Promise<Maps>, log: DiagnosticLog): Maps {
  let adapter: Promise<Maps> | null = null;
  return {
    async draw(area, options) {
      try {
        adapter ??= load();
        return await (await adapter).draw(area, options);
      } catch (error) {
        adapter = null;
        log.error('maps: could not draw the map', error);
        return null;
      }
    },
  };
}
