import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addBanner, changeBanner, listBanners, removeBanner } from '../catalogue/banners';
import { addCategory, listCategories, removeCategory, renameCategory, sortCategory } from '../catalogue/categories';
import { MAX_CATALOGUE_IMAGE_BYTES, storeCatalogueImage } from '../catalogue/images';
import { addPlan, changePlanPrice, listPlans, removePlan } from '../catalogue/plans';
import { addPoster, listPosters, placePosterQr, removePoster } from '../catalogue/posters';
import { addRelease, listReleases, removeRelease } from '../catalogue/releases';
import { audited } from './audit';
import { defineConsoleCall, type ConsoleRequest } from './http';

/** A picture of the largest size taken, in Base64 inside its JSON body, with room to spare. */
export const CONSOLE_FILE_BODY_LIMIT = 8 * 1024 * 1024;

const zId = z.coerce.number().int().positive().max(2_147_483_647);
const zSort = z.number().int().min(-1_000_000).max(1_000_000);
const zYuan = z.string().trim().max(12);
const none = z.object({});

type Table = 'video_categories' | 'banners' | 'membership_plans' | 'poster_backgrounds' | 'app_releases';

/** A catalogue change with the row as it was and as it is in the audit log. */
function change<T>(req: ConsoleRequest<unknown>, action: string, table: Table, id: number | null, run: () => Promise<T>) {
  const read = async () =>
    id === null ? null : ((await req.ctx.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) ?? null);
  return audited(req, action, `${table} ${id ?? 'new'}`, read, run);
}

/** A new row is logged with what was made. */
async function added<T extends { id: number }>(
  req: ConsoleRequest<unknown>,
  action: string,
  table: Table,
  run: () => Promise<T>,
) {
  return audited(req, action, table, async (made?: T) => made ?? null, run);
}

export function registerCatalogueCalls(app: FastifyInstance): void {
  const manager = 'manager' as const;

  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/files',
      access: manager,
      input: z.object({
        base64: z
          .string()
          .max(Math.ceil((MAX_CATALOGUE_IMAGE_BYTES * 4) / 3) + 4)
          .regex(/^[A-Za-z0-9+/]*={0,2}$/),
      }),
      bodyLimit: CONSOLE_FILE_BODY_LIMIT,
    },
    async (req) => {
      const path = await audited(
        req,
        'file.upload',
        'files',
        async (stored?: string) => stored ?? null,
        () => storeCatalogueImage(req.ctx, Buffer.from(req.input.base64, 'base64')),
      );
      return { path };
    },
  );

  // categories
  defineConsoleCall(app, { method: 'GET', path: '/categories', access: manager, input: none }, async ({ ctx }) => ({
    items: await listCategories(ctx.db),
  }));
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/categories/add',
      access: manager,
      input: z.object({ name: z.string().max(40), sort: zSort.optional() }),
    },
    (req) =>
      added(req, 'category.add', 'video_categories', () => addCategory(req.ctx.db, req.input.name, req.input.sort, req.now)),
  );
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/categories/change',
      access: manager,
      input: z.object({ id: zId, name: z.string().max(40).optional(), sort: zSort.optional() }),
    },
    (req) =>
      change(req, 'category.change', 'video_categories', req.input.id, async () => {
        if (req.input.name !== undefined) await renameCategory(req.ctx.db, req.input.id, req.input.name);
        if (req.input.sort !== undefined) await sortCategory(req.ctx.db, req.input.id, req.input.sort);
        return { ok: true };
      }),
  );
  defineConsoleCall(
    app,
    { method: 'POST', path: '/categories/remove', access: manager, input: z.object({ id: zId, moveTo: zId.optional() }) },
    (req) =>
      change(req, 'category.remove', 'video_categories', req.input.id, async () => {
        await removeCategory(req.ctx.db, req.input.id, req.input.moveTo);
        return { ok: true };
      }),
  );

  // banners
  defineConsoleCall(app, { method: 'GET', path: '/banners', access: manager, input: none }, async ({ ctx }) => ({
    items: await listBanners(ctx),
  }));
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/banners/add',
      access: manager,
      input: z.object({ picture: z.string().min(1).max(1024), link: z.string().max(2048).default(''), sort: zSort.default(0) }),
    },
    (req) => added(req, 'banner.add', 'banners', () => addBanner(req.ctx, req.input, req.now)),
  );
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/banners/change',
      access: manager,
      input: z.object({ id: zId, link: z.string().max(2048).optional(), sort: zSort.optional() }),
    },
    (req) =>
      change(req, 'banner.change', 'banners', req.input.id, async () => {
        await changeBanner(req.ctx, req.input.id, req.input);
        return { ok: true };
      }),
  );
  defineConsoleCall(app, { method: 'POST', path: '/banners/remove', access: manager, input: z.object({ id: zId }) }, (req) =>
    change(req, 'banner.remove', 'banners', req.input.id, async () => {
      await removeBanner(req.ctx, req.input.id);
      return { ok: true };
    }),
  );

  // membership plans
  defineConsoleCall(app, { method: 'GET', path: '/plans', access: manager, input: none }, async ({ ctx }) => ({
    items: await listPlans(ctx.db),
  }));
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/plans/add',
      access: manager,
      input: z.object({
        name: z.string().max(60),
        level: z.number().int(),
        days: z.number().int(),
        price: zYuan,
        promotionPrice: zYuan.optional(),
        sort: zSort.default(0),
      }),
    },
    (req) => added(req, 'plan.add', 'membership_plans', () => addPlan(req.ctx.db, req.input, req.now)),
  );
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/plans/price',
      access: manager,
      input: z.object({
        id: zId,
        price: zYuan.optional(),
        promotionPrice: zYuan.optional(),
        noPromotion: z.boolean().optional(),
      }),
    },
    (req) =>
      change(req, 'plan.price', 'membership_plans', req.input.id, async () => {
        await changePlanPrice(req.ctx.db, req.input.id, req.input);
        return { ok: true };
      }),
  );
  defineConsoleCall(app, { method: 'POST', path: '/plans/remove', access: manager, input: z.object({ id: zId }) }, (req) =>
    change(req, 'plan.remove', 'membership_plans', req.input.id, async () => {
      await removePlan(req.ctx.db, req.input.id, req.now);
      return { ok: true };
    }),
  );

  // invitation posters
  const zPixels = z.number().int().min(0).max(10_000);
  defineConsoleCall(app, { method: 'GET', path: '/posters', access: manager, input: none }, async ({ ctx }) => ({
    items: await listPosters(ctx),
  }));
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/posters/add',
      access: manager,
      input: z.object({
        picture: z.string().min(1).max(1024),
        width: zPixels,
        height: zPixels,
        x: zPixels,
        y: zPixels,
        qrSize: zPixels,
        sort: zSort.default(0),
      }),
    },
    (req) => added(req, 'poster.add', 'poster_backgrounds', () => addPoster(req.ctx, req.input, req.now)),
  );
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/posters/place',
      access: manager,
      input: z.object({ id: zId, x: zPixels, y: zPixels, qrSize: zPixels }),
    },
    (req) =>
      change(req, 'poster.place', 'poster_backgrounds', req.input.id, async () => {
        await placePosterQr(req.ctx, req.input.id, req.input);
        return { ok: true };
      }),
  );
  defineConsoleCall(app, { method: 'POST', path: '/posters/remove', access: manager, input: z.object({ id: zId }) }, (req) =>
    change(req, 'poster.remove', 'poster_backgrounds', req.input.id, async () => {
      await removePoster(req.ctx, req.input.id);
      return { ok: true };
    }),
  );

  // app releases
  defineConsoleCall(app, { method: 'GET', path: '/releases', access: manager, input: none }, async ({ ctx }) => ({
    items: await listReleases(ctx.db),
  }));
  defineConsoleCall(
    app,
    {
      method: 'POST',
      path: '/releases/add',
      access: manager,
      input: z.object({
        version: z.string().max(40),
        packageUrl: z.string().max(2048),
        forced: z.boolean().default(false),
        notes: z.string().max(4000).default(''),
      }),
    },
    (req) => added(req, 'release.add', 'app_releases', () => addRelease(req.ctx.db, req.input, req.now)),
  );
  defineConsoleCall(app, { method: 'POST', path: '/releases/remove', access: manager, input: z.object({ id: zId }) }, (req) =>
    change(req, 'release.remove', 'app_releases', req.input.id, async () => {
      await removeRelease(req.ctx.db, req.input.id);
      return { ok: true };
    }),
  );
}
