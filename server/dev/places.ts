import type { FastifyInstance } from 'fastify';
import { GAZETTEER, search, within, type Area, type GazetteerPlace } from './gazetteer';
import { ProtocolError } from '../http/errors';

export const PLACES_PATH = '/dev/lugares';

const DEGREES = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$';

const querySchema = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 100 },
    sur: { type: 'string', pattern: DEGREES },
    oeste: { type: 'string', pattern: DEGREES },
    norte: { type: 'string', pattern: DEGREES },
    este: { type: 'string', pattern: DEGREES },
  },
  additionalProperties: false,
} as const;

interface Query {
  q?: string;
  sur?: string;
  oeste?: string;
  norte?: string;
  este?: string;
}

function areaOf(query: Query): Area | null {
  const { sur, oeste, norte, este } = query;
  const given = [sur, oeste, norte, este].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given !== 4) throw ProtocolError.badRequest('La zona necesita sur, oeste, norte y este / The area needs sur, oeste, norte and este');
  const area = { south: Number(sur), west: Number(oeste), north: Number(norte), east: Number(este) };
  if (Math.abs(area.south) > 90 || Math.abs(area.north) > 90 || area.south > area.north) {
    throw ProtocolError.badRequest('Zona no válida / Invalid area');
  }
  return area;
}

/**
 * The gazetteer of the stand-in map: with `q`, suggestions that favour the area given by
 * `sur`, `oeste`, `norte`, `este`; without it, the places inside that area.
 */
export function registerPlaces(app: FastifyInstance, places: readonly GazetteerPlace[] = GAZETTEER): void {
  app.get<{ Querystring: Query }>(PLACES_PATH, { schema: { querystring: querySchema } }, async (request, reply) => {
    const area = areaOf(request.query);
    const q = request.query.q;
    const lugares = q !== undefined ? search(places, q, area) : area ? within(places, area) : [...places];
    // Open to any origin: public demo data, read only, for a client served from elsewhere.
    return reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*').send({ lugares });
  });
}
