import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import type { DrawnMap, LatLng, Place } from '../platform/maps';
import type { ErrorPosicion, Posicion } from '../platform/position';
import { textoCoordenadas } from './coordinates';

const ZOOM_INICIAL = 11;
const ZOOM_LUGAR = 17;

// The map on the screen now, and how many positions have arrived: the latest one's map stays.
const mapas = estadoDeLaApp((): { actual: DrawnMap | null; posiciones: number } => ({ actual: null, posiciones: 0 }));

const doc = () => platform().doc;

function escribirCoordenadas(centro: LatLng): void {
  const campo = doc().getElementById('dircords');
  if (campo instanceof HTMLInputElement) campo.value = textoCoordenadas(centro);
}

function elegirLugar(mapa: DrawnMap, lugar: Place): void {
  const geometria = lugar.geometry;
  if (!geometria) return;
  if (geometria.viewport) {
    mapa.fitBounds(geometria.viewport);
  } else if (geometria.location) {
    mapa.setCenter(geometria.location);
    escribirCoordenadas(geometria.location);
    mapa.setZoom(ZOOM_LUGAR);
  }
}

async function dibujarMapa(posicion: Posicion): Promise<void> {
  const turno = ++mapas().posiciones;
  const area = doc().getElementById('mapaDireccion');
  const campo = doc().getElementById('txtAutoGoogle');
  if (!area || !(campo instanceof HTMLInputElement)) return;
  const mapa = await platform().maps.draw(area, {
    center: { lat: posicion.coords.latitude, lng: posicion.coords.longitude },
    zoom: ZOOM_INICIAL,
    onCenterChanged: escribirCoordenadas,
  });
  if (!mapa) return;
  if (turno !== mapas().posiciones) {
    // A later position has already drawn its map, or is drawing it.
    mapa.remove();
    return;
  }
  mapas().actual?.remove();
  mapas().actual = mapa;
  mapa.attachPlaces(campo, (lugar) => elegirLugar(mapa, lugar));
}

const TEXTOS_ERROR: Record<number, string> = {
  1: 'No se concedió permiso para conocer tu ubicación.',
  2: 'No fue posible determinar tu ubicación.',
  3: 'Se agotó el tiempo para obtener tu ubicación.',
};

/** The position service's error as the customer reads it. */
export const textoErrorPosicion = (error: ErrorPosicion) =>
  `Ubicación no disponible (código ${error.code}): ${TEXTOS_ERROR[error.code] ?? 'No fue posible obtener tu ubicación.'}`;

/** The new-address screen with its map and place search. */
export const nuevaDireccion = {
  nuevo({ e }: { e: Event }): void {
    e.preventDefault();
    platform().screens.show('NuevaDireccion', 'none');
    platform().position.current(nuevaDireccion.onSuccessM3, nuevaDireccion.onErrorM3);
  },

  onSuccessM3(posicion: Posicion): void {
    dibujarMapa(posicion).catch((error) => platform().log.error('onSuccessM3: map not drawn', error));
  },

  /** A system alert, not a message overlay: the screen and what it shows stay. */
  onErrorM3(error: ErrorPosicion): void {
    platform().log.error(`onErrorM3: position failed (${error.code}) ${error.message}`);
    void platform().alert.alert(textoErrorPosicion(error));
  },
};
