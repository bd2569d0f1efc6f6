/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { DiagnosticLog } from '../log';
import type { DrawnMap, LatLng, MapMarker, MapOptions, Maps, Place, Viewport } from '../maps';
import { listaDeSugerencias, type Sugerencia } from './suggestions';

/**
 * Keeps the prediction object beside the texts, because the chosen entry becomes a place through
 * that object and not through its text.
 */
interface SugerenciaGoogle extends Sugerencia {
  prediccion: google.maps.places.PlacePrediction;
}

/**
 * Google Maps under the shop's Maps key. Place search uses the current Places API
 * (autocomplete suggestions and place details) behind our own suggestion list, so the
 * address field stays the form's own field; the legacy Autocomplete class is closed to new keys.
 */
export function googleMaps(key: string, log: DiagnosticLog): Maps {
  // The loader takes these options when it first loads the API, so they are set before any
  // importLibrary call; nothing is fetched until draw runs.
  setOptions({ key, v: 'weekly', language: 'es', region: 'EC' });
  return {
    async draw(area, options) {
      // Both libraries load in parallel before the map object exists, so attachPlaces can use the
      // places classes without waiting. If either load fails, draw rejects. The marker library is
      // left to setMarkers.
      const [{ Map }, places] = await Promise.all([importLibrary('maps'), importLibrary('places')]);
      return new MapaGoogle(area, options, Map, places, log);
    },
  };
}

/**
 * Google's LatLng gives its numbers through methods, while the rest of the program reads plain
 * fields.
 */
const literal = (c: google.maps.LatLng): LatLng => ({ lat: c.lat(), lng: c.lng() });

class MapaGoogle implements DrawnMap {
  private readonly el: HTMLDivElement;
  private readonly map: google.maps.Map;
  private readonly escucha: google.maps.MapsEventListener;
  private quitarSugerencias: (() => void) | null = null;
  private marcadores: google.maps.Marker[] = [];
  /**
   * Number of the latest setMarkers call; a callback holding a lower number has been overtaken.
   */
  private turnoMarcadores = 0;

  constructor(
    area: HTMLElement,
    options: MapOptions,
    MapClass: typeof google.maps.Map,
    private readonly places: google.maps.PlacesLibrary,
    private readonly log: DiagnosticLog,
  ) {
    // The map gets an element of its own, so remove can take it away whole and leave the caller's
    // area in place.
    this.el = area.ownerDocument.createElement('div');
    this.el.className = 'mapa-vista';
    area.append(this.el);
    this.map = new MapClass(this.el, {
      center: options.center,
      zoom: options.zoom,
      gestureHandling: 'greedy',
      disableDefaultUI: true,
      zoomControl: true,
      clickableIcons: false,
    });
    // Listening starts after the map stands at the position, so that drawing writes nothing.
    this.escucha = this.map.addListener('center_changed', () => {
      const centre = this.map.getCenter();
      if (centre) options.onCenterChanged(literal(centre));
    });
  }

  center = () => {
    const centre = this.map.getCenter();
    return centre ? literal(centre) : { lat: 0, lng: 0 };
  };

  zoom = () => this.map.getZoom() ?? 0;

  setCenter = (center: LatLng) => this.map.setCenter(center);
  setZoom = (zoom: number) => this.map.setZoom(zoom);
  fitBounds = (viewport: Viewport) => this.map.fitBounds(viewport, 0);

  setMarkers(markers: readonly MapMarker[]): void {
    // The library arrives asynchronously, so calls can overlap. With two calls before it loads,
    // the turns are 1 and 2: the first callback finds 1 against 2 and returns, and only the second
    // draws.
    const turno = ++this.turnoMarcadores;
    importLibrary('marker').then(
      ({ Marker }) => {
        // A later call has marked its own points meanwhile.
        if (turno !== this.turnoMarcadores) return;
        // A marker stays visible until its map is null, so emptying the array alone would leave
        // the old points on screen.
        for (const m of this.marcadores) m.setMap(null);
        this.marcadores = markers.map(
          (m) => new Marker({ map: this.map, position: m.position, title: m.label, label: m.kind === 'rider' ? 'R' : 'D' }),
        );
      },
      (error: unknown) => this.log.error('google maps: markers not drawn', error),
    );
  }

  attachPlaces(input: HTMLInputElement, onPlace: (place: Place) => void): void {
    // A field has one list at a time: attaching again first takes off the earlier list and its
    // listeners.
    this.quitarSugerencias?.();
    const { AutocompleteSessionToken, AutocompleteSuggestion } = this.places;
    // Shared by the searches of one typing session and replaced after a choice, hence let and not
    // const.
    let sesion = new AutocompleteSessionToken();
    this.quitarSugerencias = listaDeSugerencias<SugerenciaGoogle>(
      input,
      {
        buscar: async (texto) => {
          // The bounds are undefined until the map has a size and position; the search then goes
          // out without a location bias.
          const bounds = this.map.getBounds();
          const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
            input: texto,
            sessionToken: sesion,
            language: 'es',
            ...(bounds ? { locationBias: bounds } : {}),
          });
          // A suggestion without a place prediction becomes an empty array, which flatMap drops.
          // Missing main text falls back to the full text.
          return suggestions.flatMap((s) =>
            s.placePrediction
              ? [
                  {
                    prediccion: s.placePrediction,
                    texto: s.placePrediction.text.toString(),
                    principal: s.placePrediction.mainText?.toString() ?? s.placePrediction.text.toString(),
                    secundario: s.placePrediction.secondaryText?.toString() ?? '',
                  },
                ]
              : [],
          );
        },
        lugar: async (s) => {
          // The place starts without location or viewport, so both are fetched before they are
          // read. If the fetch rejects, the session token stays and the error goes to the log.
          const place = s.prediccion.toPlace();
          await place.fetchFields({ fields: ['location', 'viewport'] });
          // A choice ends the billing session; the next typing starts another.
          sesion = new AutocompleteSessionToken();
          const location = place.location ? literal(place.location) : undefined;
          const viewport = place.viewport?.toJSON();
          // With neither field the result is an empty place, the same answer as Enter on text with
          // no entry chosen.
          if (!location && !viewport) return {};
          return { geometry: { ...(location ? { location } : {}), ...(viewport ? { viewport } : {}) } };
        },
      },
      onPlace,
      (error) => this.log.error('google maps: place search failed', error),
    );
  }

  remove(): void {
    this.quitarSugerencias?.();
    this.quitarSugerencias = null;
    // Raising the turn makes a marker load still under way return early, so it cannot add points
    // after removal.
    this.turnoMarcadores++;
    for (const m of this.marcadores) m.setMap(null);
    this.marcadores = [];
    this.escucha.remove();
    this.el.remove();
  }
}
