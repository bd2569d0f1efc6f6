import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { findChromium } from './chromium';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';

export interface ServiceRequest {
  op: string;
  usu: string | null;
  dev: string | null;
  /** The raw query after "?". */
  query: string;
  body: string | null;
  headers: Record<string, string>;
}

export interface ServiceReply {
  op: string;
  status: number;
  text: string;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every protocol request the page sent, in order. */
  requests: ServiceRequest[];
  /** Every protocol reply, in the order they arrived. */
  replies: ServiceReply[];
  /** Uncaught page errors and unhandled rejections. */
  errors: string[];
  close(): Promise<void>;
}

const ENDPOINT = ENDPOINT_PATH;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized page (390 × 844, touch) with its protocol requests recorded. With `mouse`, a
 * desktop browser's page instead (a mouse, no touch screen), of the given size or the phone's.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  options: {
    geolocation?: { latitude: number; longitude: number };
    mouse?: boolean;
    viewport?: { width: number; height: number };
    /** "block" for tests that answer requests themselves: a request a service worker sends is out of their reach. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.mouse ? 1 : 2,
    isMobile: !options.mouse,
    hasTouch: !options.mouse,
    locale: 'es-EC',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const requests: ServiceRequest[] = [];
  const errors: string[] = [];
  const replies: ServiceReply[] = [];
  page.on('request', (request: Request) => {
    const address = new URL(request.url());
    if (address.pathname !== ENDPOINT) return;
    requests.push({
      op: address.searchParams.get('op') ?? '',
      usu: address.searchParams.get('usu'),
      dev: address.searchParams.get('dev'),
      query: address.search.slice(1),
      body: request.postData(),
      headers: request.headers(),
    });
  });
  page.on('response', async (response) => {
    const address = new URL(response.url());
    if (address.pathname !== ENDPOINT) return;
    const text = await response.text().catch(() => '');
    replies.push({ op: address.searchParams.get('op') ?? '', status: response.status(), text });
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { browser, context, page, requests, replies, errors, close: () => context.close() };
}

/** Resolves when a protocol reply of the operation has arrived. */
export function replyOf(page: Page, op: string) {
  return page.waitForResponse((response) => {
    const address = new URL(response.url());
    return address.pathname === ENDPOINT && address.searchParams.get('op') === op;
  });
}
