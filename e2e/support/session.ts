import type { BrowserContext } from 'playwright-core';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { STORE_KEYS } from '../../src/platform/keys';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';

const ENDPOINT = ENDPOINT_PATH;

const K = STORE_KEYS;

/** The profile fields the client keeps, by the store key it keeps each under. */
const PROFILE_KEYS: Record<string, string> = {
  usu_face: K.facebookUsuario,
  usu_google: K.googleUsuario,
  usu_id: K.usuId,
  usu_nombre: K.usuNom,
  usu_apellido: K.usuApe,
  usu_correo: K.usuCor,
  usu_estado: K.usuEst,
  usu_telefono: K.usuTel,
  usu_noti: K.usuNot,
  usu_creacion: K.usuCre,
  codigo: K.usuCod,
};

/** Signs the demo customer in at the service, as the sign-in form does, and answers the profile record. */
async function demoSignIn(shopUrl: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${shopUrl}${ENDPOINT}?op=formLogin&usu=null&dev=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password }).toString(),
  });
  const [record] = (JSON.parse(await response.text()) as { respuesta: Record<string, unknown>[] }).respuesta;
  if (!record?.token) throw new Error('the demo customer could not sign in');
  return record;
}

/**
 * Signs the demo customer in on the pages the context opens next, as a customer who signed in
 * at an earlier start (branch Quito - Norte): a real session of the service, stored as the
 * client stores it. The one place the browser tests say how a customer is already signed in.
 */
export async function signInDemo(context: BrowserContext, shopUrl: string, branch = '1*2.50'): Promise<void> {
  await storeOnce(context, await demoStore(shopUrl, branch));
}

/** What the client keeps for the demo customer signed in on a branch: profile, session and branch. */
export async function demoStore(shopUrl: string, branch = '1*2.50'): Promise<Record<string, string>> {
  const record = await demoSignIn(shopUrl);
  const stored: Record<string, string> = { [K.usuCiu]: branch, [K.sesion]: String(record.token) };
  for (const [field, key] of Object.entries(PROFILE_KEYS)) stored[key] = String(record[field]);
  return stored;
}

/** Puts values into the store of the pages the context opens next, once per tab. */
export async function storeOnce(context: BrowserContext, stored: Record<string, string>): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    // Once per tab: a log-out followed by a reload must stay signed out.
    if (sessionStorage.getItem('e2e-signed-in')) return;
    sessionStorage.setItem('e2e-signed-in', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}
