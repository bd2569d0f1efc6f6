import type { Repositories } from '../../db';
import { shopOpen } from '../orders/rules';
import { shopOpenAt } from './schedule';

const STATE = 'estado_tienda';

/** Writes the shop's open state the client reads ("1" open, "0" closed). */
export async function storeOpenState(db: Repositories, open: boolean): Promise<void> {
  const settings = await db.shop.settings();
  const current = settings.find((s) => s.name === STATE);
  const position = current?.position ?? Math.max(0, ...settings.map((s) => s.position)) + 1;
  await db.shop.setSetting({ position, name: STATE, value: open ? '1' : '0' });
}

/**
 * Brings the stored open state in line with the weekly schedule and the manual switch, before
 * anything reads it. Without a schedule the stored state is the manual switch's and stays.
 */
export async function applyOpeningSchedule(db: Repositories, now = Date.now()): Promise<void> {
  const config = await db.shopAdmin.config();
  if (config.schedule.length === 0) return;
  const stored = shopOpen(await db.shop.settings());
  const open = shopOpenAt(config, stored, now);
  if (open !== stored) await storeOpenState(db, open);
}
