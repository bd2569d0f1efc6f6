import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../../db';
import { shopMinimum, shopOpen } from '../../shop/orders/rules';
import { storeOpenState } from '../../shop/opening/opening';
import { shopOpenAt } from '../../shop/opening/schedule';
import { closureInForce } from '../../shop/opening/closures';
import { closureRecord } from '../management/closureRecords';
import { guardRichText } from '../../../src/wire/separatorGuard';
import { auditChange, savedByOther, valid, versionOf } from '../management/changes';
import { settingsBody } from '../management/bodies';
import { settingsForm } from '../management/forms';
import { settingsRecord } from '../management/records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

export interface SettingsOptions {
  db: Using<'shop' | 'shopAdmin' | 'audit' | 'closures'>;
  /** Brings the stored open state in line with the weekly schedule, before anything reads it. */
  applySchedule(): Promise<void>;
}

const MINIMUM_SETTING = 'compra_minima';
const config = { roles: ADMINISTRATORS };

/** The shop's settings: the minimum order, open or closed and its text, the time zone and the weekly schedule. */
export async function settingsSection(scope: FastifyInstance, options: SettingsOptions): Promise<void> {
  const { db } = options;
  /** The settings as they stand in `from`: the database, or a transaction about to commit. */
  const settingsIn = async (from: Pick<Repositories, 'shop' | 'shopAdmin' | 'closures'>) => {
    const now = Date.now();
    const [stored, shopConfig, closedText, everyBranch] = await Promise.all([
      from.shop.settings(),
      from.shopAdmin.config(),
      from.shop.closedText(),
      from.closures.inForce(now, null),
    ]);
    // A closure of every branch closes the shop over the schedule and the switch while it lasts.
    const closure = closureInForce(everyBranch, null, now);
    return {
      ...settingsRecord({
        minimum: stored.find((s) => s.name === MINIMUM_SETTING)?.value ?? String(shopMinimum(stored)),
        open: shopOpen(stored),
        openNow: closure === undefined && shopOpenAt(shopConfig, shopOpen(stored), now),
        closedText,
        config: shopConfig,
      }),
      cierre: closure ? closureRecord(closure, shopConfig.timeZone, now) : null,
    };
  };
  const settings = async () => {
    await options.applySchedule();
    return settingsIn(db);
  };

  scope.get(`${MANAGEMENT}/ajustes`, { config, schema: { tags: TAGS, summary: 'Los ajustes de la tienda' } }, settings);

  scope.post<{ Body: Record<string, unknown> }>(
    `${MANAGEMENT}/ajustes`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda los ajustes de la tienda',
        headers: csrfHeader,
        body: settingsBody,
        response: { 409: refusal('Otra persona los guardó antes; va con los ajustes como quedaron') },
      },
    },
    async (request) => {
      const fields = valid(settingsForm(request.body));
      const expected = versionOf(request.body);
      const before = await settings();
      const now = Date.now();
      const switched = fields.open !== before.abierta;
      await db.transaction(async (tx) => {
        const stored = await tx.shopAdmin.config();
        // The switch turned by hand holds until the schedule's next change; a new schedule or
        // time zone, saved without turning it, takes over at once.
        const rescheduled = stored.timeZone !== fields.timeZone || JSON.stringify(stored.schedule) !== JSON.stringify(fields.schedule);
        const held = rescheduled ? { manualOpen: null, manualAt: null } : { manualOpen: stored.manualOpen, manualAt: stored.manualAt };
        const result = await tx.shopAdmin.saveConfig(expected, {
          timeZone: fields.timeZone,
          schedule: fields.schedule,
          ...(switched ? { manualOpen: fields.open, manualAt: now } : held),
        });
        if (result && !result.ok) throw savedByOther('ajustes', before);
        const position = (await tx.shop.settings()).find((s) => s.name === MINIMUM_SETTING)?.position ?? 2;
        await tx.shop.setSetting({ position, name: MINIMUM_SETTING, value: fields.minimum });
        await tx.shop.setClosedText(guardRichText(fields.closedText));
        if (switched) await storeOpenState(tx, fields.open);
        await auditChange(tx, request.operator, { entity: 'ajustes', entityId: 1, action: 'editar', before, after: await settingsIn(tx) });
      });
      return settings();
    },
  );
}
