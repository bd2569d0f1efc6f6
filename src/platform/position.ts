/** A position as the position service gives it (the shape of the browser's own). */
export interface Posicion {
  coords: { latitude: number; longitude: number };
}

/** Why no position came: 1 permission denied, 2 unavailable, 3 timed out. */
export interface ErrorPosicion {
  code: number;
  message: string;
}

/** The phone's position service. */
export interface PositionService {
  /** Asks once for the current position; exactly one of the callbacks runs, whenever it comes. */
  current(onSuccess: (position: Posicion) => void, onError: (error: ErrorPosicion) => void): void;
}

const SIN_SERVICIO: ErrorPosicion = { code: 2, message: 'geolocation is not available' };

/** The browser's geolocation: no time limit and no high accuracy, which drains less battery. */
export function browserPosition(geolocation: Geolocation | undefined): PositionService {
  return {
    current(onSuccess, onError) {
      if (!geolocation) {
        onError(SIN_SERVICIO);
        return;
      }
      geolocation.getCurrentPosition(onSuccess, onError, { enableHighAccuracy: false, timeout: Infinity });
    },
  };
}
