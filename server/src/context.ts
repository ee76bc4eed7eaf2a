import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { createServerCodec, type ServerCodec } from '../../protocol/node/server-codec';
import { readEnvelopeKeys, type EnvelopeKeys } from './config/data-dir';
import type { Settings } from './config/settings';
import { openDatabase, type Engine } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { createServices, type AppServices } from './services/index';
import { storageFor } from './services/s3-storage';
import type { FileStorage } from './services/storage';

/** Everything a call handler, an admin verb or a test reaches the service's state through. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  engine: Engine;
  keys: EnvelopeKeys;
  codec: ServerCodec;
  storage: FileStorage;
  /** Set by buildApp to the server's logger. */
  log?: FastifyBaseLogger;
  services: AppServices;
  /** The migrations this opening ran (none when the schema was up to date), for the start's log. */
  migrated?: readonly string[];
}

export interface ContextOverrides {
  storage?: FileStorage;
  services?: Partial<AppServices>;
}

/** Opens the database (migrated to the latest schema), the keys and the services. */
export async function openContext(settings: Settings, overrides: ContextOverrides = {}): Promise<AppContext> {
  const keys = await readEnvelopeKeys(settings);
  const codec = createServerCodec({ serverPrivateKeyPem: keys.serverPrivate, appPublicKeyPem: keys.appPublic });
  const { db, engine } = openDatabase(settings);
  let migrated: string[];
  try {
    migrated = await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const storage = overrides.storage ?? storageFor(settings);
  const services = { ...createServices({ settings, db, storage }), ...overrides.services };
  return { settings, db, engine, keys, codec, storage, services, migrated };
}

export async function closeContext(ctx: AppContext): Promise<void> {
  await ctx.db.destroy();
}
