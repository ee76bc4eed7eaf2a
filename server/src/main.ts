import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { appBuildEnv, appBuildProblems } from './config/app-build-env';
import { prepareSettings } from './config/data-dir';
import { SettingsError, stagingWarning } from './config/settings';
import { listenAddress, logProcessWarnings, serve, supervisorLogger } from './serve';
import { migrateOnce, supervise } from './supervisor';
import { standInsSummary } from './areas/dev/index';

/**
 * Process start. With WORKERS = 1 this process serves; otherwise it prepares the data folder and the
 * database once, then supervises that many workers, each of which runs this file again.
 */
async function main(): Promise<void> {
  const settings = await prepareSettings();
  logProcessWarnings(supervisorLogger(settings));
  if (cluster.isWorker) {
    await serve(settings);
    return;
  }
  // a start without npm (systemd's) checks what the build it served was to have had
  const buildProblems = appBuildProblems(settings, await appBuildEnv(settings));
  if (buildProblems.length > 0) throw new SettingsError(buildProblems);
  // once, before any process serves: an upgrade's log shows what it changed in the database
  await migrateOnce(settings);
  const port = settings.WORKERS === 1 ? await serve(settings) : await supervise(settings, fileURLToPath(import.meta.url));
  const processes = settings.WORKERS === 1 ? '' : ` (${settings.WORKERS} server processes)`;
  console.log(
    `\n  澜映 is running${processes}. Open ${settings.PUBLIC_URL ?? listenAddress(settings.HOST, port)}/ in a browser.`,
  );
  const staging = stagingWarning(settings);
  console.log(`  ${standInsSummary(settings)}${staging ? `\n  ${staging}` : ''}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else console.error('Start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
