import type { DrawnMap, LatLng, MapMarker, MapOptions, Maps, Place, Viewport } from '../../src/platform/maps';

/** Maps for tests: each drawing is recorded and can be dragged or given a chosen place. */
export function fakeMaps() {
  const drawn: FakeMap[] = [];
  const port: Maps & { drawn: FakeMap[]; available: boolean; latest(): FakeMap | undefined } = {
    drawn,
    available: true,
    latest: () => drawn.at(-1),
    async draw(area, options) {
      if (!port.available) return null;
      const map = new FakeMap(area, options);
      drawn.push(map);
      return map;
    },
  };
  return port;
}

export class FakeMap implements DrawnMap {
  removed = false;
  markers: readonly MapMarker[] = [];
  places: { input: HTMLInputElement; onPlace: (place: Place) => void } | null = null;
  private centre: LatLng;
  private level: number;

  constructor(
    readonly area: HTMLElement,
    private readonly options: MapOptions,
  ) {
    this.centre = options.center;
    this.level = options.zoom;
  }

  center = () => this.centre;
  zoom = () => this.level;

  setCenter(center: LatLng): void {
    if (center.lat === this.centre.lat && center.lng === this.centre.lng) return;
    this.centre = center;
    this.options.onCenterChanged(center);
  }

  setZoom(zoom: number): void {
    this.level = zoom;
  }

  /** Fits as a real map would, roughly: centred on the box, one zoom level for it. */
  fitBounds(v: Viewport): void {
    this.level = 15;
    this.setCenter({ lat: (v.south + v.north) / 2, lng: (v.west + v.east) / 2 });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  attachPlaces(input: HTMLInputElement, onPlace: (place: Place) => void): void {
    this.places = { input, onPlace };
  }

  remove(): void {
    this.removed = true;
  }

  /** The customer drags the map until its centre is there. */
  drag = (to: LatLng) => this.setCenter(to);

  /** The customer picks a place from the suggestions. */
  choose = (place: Place) => this.places?.onPlace(place);
}
