import type { Repositories } from '../../db';
import type { ShopConfig } from '../../db/shopAdmin';
import { shopOpen } from '../orders/rules';
import { shopOpenAt } from './schedule';

const STATE = 'estado_tienda';

/** Writes the shop's open state the client reads ("1" open, "0" closed). */
export async function storeOpenState(db: Pick<Repositories, 'shop'>, open: boolean): Promise<void> {
  const settings = await db.shop.settings();
  const current = settings.find((s) => s.name === STATE);
  const position = current?.position ?? Math.max(0, ...settings.map((s) => s.position)) + 1;
  await db.shop.setSetting({ position, name: STATE, value: open ? '1' : '0' });
}

/** The shop's open state now, and whether the stored one must change to it. */
export interface OpenState {
  open: boolean;
  changed: boolean;
}

/**
 * The open state the weekly schedule and the manual switch give at `now`, from the stored one.
 * Without a schedule the stored state is the manual switch's and stays.
 */
export function dueOpenState(
  config: Pick<ShopConfig, 'timeZone' | 'schedule' | 'manualOpen' | 'manualAt'>,
  storedOpen: boolean,
  now: number,
): OpenState {
  if (config.schedule.length === 0) return { open: storedOpen, changed: false };
  const open = shopOpenAt(config, storedOpen, now);
  return { open, changed: open !== storedOpen };
}

/** What bringing the open state in line did: nothing without a schedule, or the state it left. */
export type ScheduleOutcome = { scheduled: false } | ({ scheduled: true } & OpenState);

/**
 * Brings the stored open state in line with the weekly schedule and the manual switch, before
 * anything reads it. Without a schedule the stored state is the manual switch's and stays.
 */
export async function applyOpeningSchedule(db: Pick<Repositories, 'shop' | 'shopAdmin'>, now = Date.now()): Promise<ScheduleOutcome> {
  const config = await db.shopAdmin.config();
  if (config.schedule.length === 0) return { scheduled: false };
  const state = dueOpenState(config, shopOpen(await db.shop.settings()), now);
  if (state.changed) await storeOpenState(db, state.open);
  return { scheduled: true, ...state };
}
