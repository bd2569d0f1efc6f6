/** A point on the map, as the rider's phone reports it. */
export interface Punto {
  latitud: number;
  longitud: number;
}

/**
 * The rider's position: the browser's geolocation in the console, a fixed or moving point in
 * tests. Rejects when the phone cannot or may not tell it.
 */
export interface Posicion {
  actual(): Promise<Punto>;
}

/** The browser's geolocation, asking for a fresh, precise reading. */
export function posicionDelNavegador(geo: Pick<Geolocation, 'getCurrentPosition'>): Posicion {
  return {
    actual: () =>
      new Promise((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve({ latitud: p.coords.latitude, longitud: p.coords.longitude }),
          (error) => reject(new Error(error.message)),
          { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 },
        ),
      ),
  };
}

/** A link that opens a point in the phone's map application. */
export const enlaceMapa = (p: Punto) => `https://www.google.com/maps/search/?api=1&query=${p.latitud},${p.longitud}`;
