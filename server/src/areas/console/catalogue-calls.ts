import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import * as calls from '@protocol/console/catalogue';
import {
  addBanner,
  changeBanner,
  listBanners,
  removeBanner,
  addCategory,
  listCategories,
  removeCategory,
  renameCategory,
  sortCategory,
  MAX_CATALOGUE_IMAGE_BYTES,
  storeCatalogueImage,
  addPlan,
  changePlanPrice,
  changePlanTerms,
  listPlans,
  removePlan,
  addPoster,
  listPosters,
  placePosterQr,
  removePoster,
  addRelease,
  listReleases,
  removeRelease,
} from '../catalogue/index';
import { audited, rowAdded, rowChange, scopeOf } from './audit';
import { bannerItem, planItem, posterItem, releaseItem } from './catalogue-answers';
import { DONE, defineConsoleCall } from './http';
import { noInput, zConsoleId } from './inputs';

/** A picture of the largest size taken, in Base64 inside its JSON body, with room to spare. */
export const CONSOLE_FILE_BODY_LIMIT = 8 * 1024 * 1024;

const zSort = z.number().int().min(-1_000_000).max(1_000_000);
const zYuan = z.string().trim().max(12);
/** A time in epoch ms, or null for no bound. */
const zWhen = z.number().int().min(0).max(8_640_000_000_000_000).nullable().optional();

/** A new catalogue row, answered by its id. */
async function idOf(made: Promise<{ id: number }>): Promise<calls.Added> {
  const { id } = await made;
  return { id };
}

export function registerCatalogueCalls(app: FastifyInstance): void {
  const manager = 'manager' as const;

  defineConsoleCall(
    app,
    calls.uploadFile,
    {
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
        scopeOf(req),
        'file.upload',
        'files',
        async (_ctx, stored?: string) => stored ?? null,
        (ctx) => storeCatalogueImage(ctx, Buffer.from(req.input.base64, 'base64')),
      );
      return { path };
    },
  );

  // categories
  defineConsoleCall(app, calls.categories, { access: manager, input: noInput }, async ({ ctx }) => ({
    items: await listCategories(ctx.db),
  }));
  defineConsoleCall(
    app,
    calls.addCategory,
    { access: manager, input: z.object({ name: z.string().max(40), sort: zSort.optional() }) },
    (req) =>
      idOf(
        rowAdded(scopeOf(req), 'category.add', 'video_categories', (ctx) =>
          addCategory(ctx.db, req.input.name, req.input.sort, req.now),
        ),
      ),
  );
  defineConsoleCall(
    app,
    calls.changeCategory,
    { access: manager, input: z.object({ id: zConsoleId, name: z.string().max(40).optional(), sort: zSort.optional() }) },
    (req) =>
      rowChange(scopeOf(req), 'category.change', 'video_categories', req.input.id, async (ctx) => {
        if (req.input.name !== undefined) await renameCategory(ctx.db, req.input.id, req.input.name);
        if (req.input.sort !== undefined) await sortCategory(ctx.db, req.input.id, req.input.sort);
        return DONE;
      }),
  );
  defineConsoleCall(
    app,
    calls.removeCategory,
    { access: manager, input: z.object({ id: zConsoleId, moveTo: zConsoleId.optional() }) },
    (req) =>
      rowChange(scopeOf(req), 'category.remove', 'video_categories', req.input.id, async (ctx) => {
        await removeCategory(ctx.db, req.input.id, req.input.moveTo);
        return DONE;
      }),
  );

  // banners
  defineConsoleCall(app, calls.banners, { access: manager, input: noInput }, async ({ ctx }) => ({
    items: (await listBanners(ctx)).map(bannerItem),
  }));
  defineConsoleCall(
    app,
    calls.addBanner,
    {
      access: manager,
      input: z.object({
        picture: z.string().min(1).max(1024),
        link: z.string().max(2048).default(''),
        sort: zSort.default(0),
        startsAt: zWhen,
        endsAt: zWhen,
      }),
    },
    (req) => idOf(rowAdded(scopeOf(req), 'banner.add', 'banners', (ctx) => addBanner(ctx, req.input, req.now))),
  );
  defineConsoleCall(
    app,
    calls.changeBanner,
    {
      access: manager,
      input: z.object({
        id: zConsoleId,
        link: z.string().max(2048).optional(),
        sort: zSort.optional(),
        startsAt: zWhen,
        endsAt: zWhen,
      }),
    },
    (req) =>
      rowChange(scopeOf(req), 'banner.change', 'banners', req.input.id, async (ctx) => {
        await changeBanner(ctx, req.input.id, req.input);
        return DONE;
      }),
  );
  defineConsoleCall(app, calls.removeBanner, { access: manager, input: z.object({ id: zConsoleId }) }, (req) =>
    rowChange(scopeOf(req), 'banner.remove', 'banners', req.input.id, async (ctx) => {
      await removeBanner(ctx, req.input.id);
      return DONE;
    }),
  );

  // membership plans
  defineConsoleCall(app, calls.plans, { access: manager, input: noInput }, async ({ ctx }) => ({
    items: (await listPlans(ctx.db)).map(planItem),
  }));
  defineConsoleCall(
    app,
    calls.addPlan,
    {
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
    (req) => idOf(rowAdded(scopeOf(req), 'plan.add', 'membership_plans', (ctx) => addPlan(ctx.db, req.input, req.now))),
  );
  defineConsoleCall(
    app,
    calls.changePlanPrice,
    {
      access: manager,
      input: z.object({
        id: zConsoleId,
        price: zYuan.optional(),
        promotionPrice: zYuan.optional(),
        noPromotion: z.boolean().optional(),
      }),
    },
    (req) =>
      rowChange(scopeOf(req), 'plan.price', 'membership_plans', req.input.id, async (ctx) => {
        await changePlanPrice(ctx.db, req.input.id, req.input);
        return DONE;
      }),
  );
  defineConsoleCall(
    app,
    calls.changePlan,
    {
      access: manager,
      input: z.object({ id: zConsoleId, name: z.string().max(60).optional(), days: z.number().int().optional() }),
    },
    (req) =>
      rowChange(scopeOf(req), 'plan.change', 'membership_plans', req.input.id, async (ctx) => {
        await changePlanTerms(ctx.db, req.input.id, req.input);
        return DONE;
      }),
  );
  defineConsoleCall(app, calls.removePlan, { access: manager, input: z.object({ id: zConsoleId }) }, (req) =>
    rowChange(scopeOf(req), 'plan.remove', 'membership_plans', req.input.id, async (ctx) => {
      await removePlan(ctx.db, req.input.id, req.now);
      return DONE;
    }),
  );

  // invitation posters
  const zPixels = z.number().int().min(0).max(10_000);
  defineConsoleCall(app, calls.posters, { access: manager, input: noInput }, async ({ ctx }) => ({
    items: (await listPosters(ctx)).map(posterItem),
  }));
  defineConsoleCall(
    app,
    calls.addPoster,
    {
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
    (req) => idOf(rowAdded(scopeOf(req), 'poster.add', 'poster_backgrounds', (ctx) => addPoster(ctx, req.input, req.now))),
  );
  defineConsoleCall(
    app,
    calls.placePoster,
    { access: manager, input: z.object({ id: zConsoleId, x: zPixels, y: zPixels, qrSize: zPixels }) },
    (req) =>
      rowChange(scopeOf(req), 'poster.place', 'poster_backgrounds', req.input.id, async (ctx) => {
        await placePosterQr(ctx, req.input.id, req.input);
        return DONE;
      }),
  );
  defineConsoleCall(app, calls.removePoster, { access: manager, input: z.object({ id: zConsoleId }) }, (req) =>
    rowChange(scopeOf(req), 'poster.remove', 'poster_backgrounds', req.input.id, async (ctx) => {
      await removePoster(ctx, req.input.id);
      return DONE;
    }),
  );

  // app releases
  defineConsoleCall(app, calls.releases, { access: manager, input: noInput }, async ({ ctx }) => ({
    items: (await listReleases(ctx.db)).map(releaseItem),
  }));
  defineConsoleCall(
    app,
    calls.addRelease,
    {
      access: manager,
      input: z.object({
        version: z.string().max(40),
        packageUrl: z.string().max(2048),
        forced: z.boolean().default(false),
        notes: z.string().max(4000).default(''),
      }),
    },
    (req) => idOf(rowAdded(scopeOf(req), 'release.add', 'app_releases', (ctx) => addRelease(ctx.db, req.input, req.now))),
  );
  defineConsoleCall(app, calls.removeRelease, { access: manager, input: z.object({ id: zConsoleId }) }, (req) =>
    rowChange(scopeOf(req), 'release.remove', 'app_releases', req.input.id, async (ctx) => {
      await removeRelease(ctx.db, req.input.id);
      return DONE;
    }),
  );
}
