import type { Browser, Page } from 'playwright-core';
import { DEMO_OPERATOR } from '../../server/db/seed';

export interface ConsolePage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

/** The operator's console in its own browser context, signed in through its form. */
export async function openConsole(
  browser: Browser,
  shopUrl: string,
  { viewport = DESKTOP, correo = DEMO_OPERATOR.email as string, clave = DEMO_OPERATOR.password as string, signIn = true } = {},
): Promise<ConsolePage> {
  const context = await browser.newContext({ viewport, locale: 'es-EC' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${shopUrl}/operador/`);
  if (signIn) await signInConsole(page, correo, clave);
  return { page, errors, close: () => context.close() };
}

export async function signInConsole(page: Page, correo: string, clave: string, { live = true } = {}): Promise<void> {
  await page.locator('#correo').fill(correo);
  await page.locator('#clave').fill(clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('.tablero').waitFor();
  if (live) await page.locator('.conexion', { hasText: 'En vivo' }).waitFor();
}

/** The card of an order on the board, in the column of a status. */
export const cardOf = (page: Page, orderId: number, estado?: string) =>
  page.locator(`${estado ? `.columna[data-estado="${estado}"] ` : ''}.tarjeta-pedido[data-id="${orderId}"]`);

/** Opens an order's detail from its card. */
export async function openOrder(page: Page, orderId: number): Promise<void> {
  await cardOf(page, orderId).click();
  await page.locator('.detalle h2', { hasText: `(id ${orderId})` }).waitFor();
}

export const PHONE = { width: 390, height: 844 };

export interface RiderPage extends ConsolePage {
  /** Moves the phone: the next reading of its geolocation gives this point. */
  moveTo(latitude: number, longitude: number): Promise<void>;
  /** Lets the page's timers run so far ahead, as if that much time had gone by. */
  later(ms: number): Promise<void>;
}

/**
 * A rider's phone: the console at 390 px with touch, geolocation granted at a given point and the
 * page's clock under the test's hand, signed in as the rider.
 */
export async function openRider(
  browser: Browser,
  shopUrl: string,
  { correo, clave, latitude = -0.1807, longitude = -78.4678 }: { correo: string; clave: string; latitude?: number; longitude?: number },
): Promise<RiderPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
    permissions: ['geolocation'],
    geolocation: { latitude, longitude },
  });
  await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${shopUrl}/operador/`);
  await page.locator('#correo').fill(correo);
  await page.locator('#clave').fill(clave);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  await page.locator('.principal.reparto #tituloMisPedidos').waitFor();
  await page.locator('.barra-reparto .conexion', { hasText: 'En vivo' }).waitFor();
  return {
    page,
    errors,
    close: () => context.close(),
    moveTo: (lat, lng) => context.setGeolocation({ latitude: lat, longitude: lng }),
    later: (ms) => page.clock.fastForward(ms),
  };
}

/** An order's card on the rider's view. */
export const riderCard = (page: Page, orderId: number) => page.locator(`.reparto-pedido[data-id="${orderId}"]`);
