// `npm run bench`: each section prints its details and adds its figures to the closing table; a
// failing section does not stop the rest. A new section is one more entry below.
import { runActivityBench } from './activity.bench';
import { runBundleSize } from './bundle-size';
import { runSharedPagesBench } from './shared-pages';
import { runCodecBench } from './codec.bench';
import { runConsoleBench } from './console.bench';
import { runDataScaleBench } from './data-scale.bench';
import { runExtractMemoryBench } from './extract-memory.bench';
import { runFirstFrameBench } from './first-frame.bench';
import { runFilesAccelBench } from './files-accel.bench';
import { runFirstPaintBench } from './first-paint.bench';
import { runMediaBench } from './media.bench';
import { runObjectStorageBench } from './object-storage.bench';
import { removeBuiltApps } from './lib/app-build';
import { printFigures } from './lib/figures';
import { runServiceBench } from './service.bench';

/**
 * Sections run one at a time in this order, whatever order the command line names them in; the
 * string is both the name to select by and the label of a failure.
 */
const sections: Array<[string, () => Promise<void>]> = [
  ['codec', runCodecBench],
  ['bundle size', runBundleSize],
  ['first paint', runFirstPaintBench],
  ['first frame', runFirstFrameBench],
  ['service', runServiceBench],
  ['extraction memory', runExtractMemoryBench],
  ['object storage', runObjectStorageBench],
  ['files behind nginx', runFilesAccelBench],
  ['shared pages', runSharedPagesBench],
  ['console', runConsoleBench],
  ['data scale', runDataScaleBench],
  ['activity', runActivityBench],
  ['media', runMediaBench],
];

/**
 * Names are compared whole, so one with a space needs quotes: `npm run bench -- codec "data
 * scale"` runs those two, and no names runs every section.
 */
const only = process.argv.slice(2);
try {
  for (const [name, run] of sections) {
    if (only.length > 0 && !only.includes(name)) continue;
    try {
      await run();
    } catch (error) {
      console.log(`\n[${name}] failed: ${error instanceof Error ? error.message : String(error)}`);
      // Setting the code instead of exiting lets the later sections, the cleanup and the table
      // still run, and the process then ends with 1.
      process.exitCode = 1;
    }
  }
} finally {
  removeBuiltApps();
}
// Figures a section added before it failed are still in the table.
printFigures();
