import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { AppReleaseRow, Database } from '../../db/schema';
import { reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { compareVersionNames, MAX_VERSION_NAME, VERSION_NAME } from './versions';
import { appUpdate } from '@protocol/calls/update';

export const MSG_UP_TO_DATE = '当前已是最新版本';

/** `forced_update` of the answer: the app insists (1) or recommends (2). */
export const FORCED = 1;
export const RECOMMENDED = 2;

export interface UpdateOffer {
  forced_update: typeof FORCED | typeof RECOMMENDED;
  link: string;
  version_name: string;
  notes: string;
}

/**
 * What the app at `installed` is offered: the newest release above it, compulsory when any release
 * above it is compulsory (skipping a compulsory release must not dodge it); null when none is newer.
 */
export function updateOffer(
  releases: Pick<AppReleaseRow, 'id' | 'version_name' | 'package_url' | 'forced_update' | 'notes'>[],
  installed: string,
): UpdateOffer | null {
  const newer = releases.filter((release) => compareVersionNames(release.version_name, installed) > 0);
  if (newer.length === 0) return null;
  // the newest version; of two rows for one version, the later one
  const newest = newer.reduce((best, release) => {
    const order = compareVersionNames(release.version_name, best.version_name);
    return order > 0 || (order === 0 && release.id > best.id) ? release : best;
  });
  const forced = newer.some((release) => release.forced_update === 1);
  return {
    forced_update: forced ? FORCED : RECOMMENDED,
    link: newest.package_url,
    version_name: newest.version_name,
    notes: newest.notes,
  };
}

async function listReleases(db: Kysely<Database>) {
  return db.selectFrom('app_releases').select(['id', 'version_name', 'package_url', 'forced_update', 'notes']).execute();
}

const params = z.object({
  app_version: z
    .string({ error: (issue) => (issue.input === undefined ? '缺少参数 app_version' : '参数 app_version 格式不正确') })
    .trim()
    .max(MAX_VERSION_NAME, '参数 app_version 格式不正确')
    .regex(VERSION_NAME, '参数 app_version 格式不正确'),
});

/** The update check: code 0 with the package to install only when a newer release exists. */
export function registerAppUpdateCall(app: FastifyInstance): void {
  defineCall(app, { call: appUpdate, auth: 'none', params }, async ({ ctx, params: { app_version } }) => {
    const offer = updateOffer(await listReleases(ctx.db), app_version);
    return offer ?? reply(1, MSG_UP_TO_DATE);
  });
}
