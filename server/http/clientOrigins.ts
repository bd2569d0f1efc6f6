import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins the packaged phone app runs on: Android's web view (`https://localhost`) and
 * iOS's (`capacitor://localhost`). The web client served from this service needs none.
 */
export const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** `CLIENT_ORIGINS`: a comma-separated list; unset, the phone app's origins; empty, none. */
export function clientOriginsFromEnv(value: string | undefined): string[] {
  if (value === undefined) return PHONE_APP_ORIGINS;
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/**
 * Lets clients served from elsewhere (the phone app) call the service: only the origins
 * listed, only POST and GET, and only the headers the client sends. No cookies are spoken, so
 * none are allowed across origins.
 */
export async function registerClientOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    credentials: false,
    maxAge: 600,
  });
}
