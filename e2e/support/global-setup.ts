import { build } from 'vite';
import { findChromium } from './chromium';

/** Fails at once, naming the browser, when there is none; then builds the client once. */
export default async function setup(): Promise<void> {
  findChromium();
  await build({ logLevel: 'warn' });
}
