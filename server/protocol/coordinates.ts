import { ProtocolError } from '../http/errors';

// A number as the client writes it: its shortest round-trip text, which may use an exponent.
const NUMBER = String.raw`-?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?`;
const COORDINATES = new RegExp(`^\\((${NUMBER}), (${NUMBER})\\)$`, 'i');

/**
 * The coordinates text of a new address: empty (no map centre yet) or "(lat, lng)".
 * Gives the two numbers as they were written, or empty texts; anything else is refused.
 */
export function parseCoordinates(text: string): { latitude: string; longitude: string } {
  if (text === '') return { latitude: '', longitude: '' };
  const match = COORDINATES.exec(text);
  const lat = Number(match?.[1]);
  const lng = Number(match?.[2]);
  if (!match || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw ProtocolError.badRequest(
      'Coordenadas no válidas: se esperaba "(latitud, longitud)" / Invalid coordinates: expected "(lat, lng)"',
    );
  }
  return { latitude: match[1]!, longitude: match[2]! };
}
