/*
 * Covers the three steps of building the service worker: choosing which built files to keep,
 * deriving a version from their paths and contents, and writing sw.js into the build folder. The
 * first two are tested on plain lists in memory, the last on a temporary folder that is built
 * twice to see what changes.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVersion, keptFiles, writeServiceWorker } from '../../scripts/lib/service-worker';

describe("the service worker's build", () => {
  it('keeps every file a start may load, and leaves out copies, dot folders, itself and the not-found page', () => {
    const built = [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/index-abc123.js',
      'assets/index-abc123.js.br',
      'offline.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
      '.vite/manifest.json',
      '.build-stamp',
      'sw.js',
      'sw.js.br',
      '404.html',
    ];
    // The result is sorted by path, not left in the order given: index.html goes in first and
    // comes out third.
    expect(keptFiles(built)).toEqual([
      'assets/index-abc123.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
      'offline.html',
    ]);
  });

  // A build of two files in which the page, the script or both can be varied; build('<p>1</p>') is
  // the baseline for the versions below.
  const build = (page: string, script = 'a()') => [
    { path: 'index.html', content: Buffer.from(page) },
    { path: 'assets/index-abc123.js', content: Buffer.from(script) },
  ];

  it.each([
    ['the page changes', build('<p>2</p>'), true],
    ['a file changes under the same name', build('<p>1</p>', 'b()'), true],
    [
      'a file is renamed',
      [
        { path: 'index.html', content: Buffer.from('<p>1</p>') },
        { path: 'assets/index-zzz.js', content: Buffer.from('a()') },
      ],
      true,
    ],
    ['only the order of the list differs', [...build('<p>1</p>')].reverse(), false],
    ['nothing changes', build('<p>1</p>'), false],
  ])('names a new version when %s: %s', (_case, files, renamed) => {
    // `renamed` tells whether the version must differ from the baseline's. The reversed list must
    // give the same version, so the order in which a folder is read cannot cause a new one.
    expect(buildVersion(files) !== buildVersion(build('<p>1</p>'))).toBe(renamed);
    // Sixteen lowercase hex digits, whatever the input.
    expect(buildVersion(files)).toMatch(/^[0-9a-f]{16}$/);
  });

  describe('sw.js', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'lanying-sw-'));
      await mkdir(join(dir, 'assets'));
      await writeFile(join(dir, 'index.html'), '<div id="app"></div>');
      await writeFile(join(dir, 'offline.html'), '网络不可用');
      await writeFile(join(dir, 'assets', 'index-abc123.js'), 'a()');
    });
    // Returning the promise makes vitest wait for the removal.
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it('names the kept files and the version, and changes with the build', async () => {
      // Not awaited: the result is used at once and sw.js is read right after, so the file must be
      // on disk when the call returns.
      const first = writeServiceWorker(dir);
      const script = await readFile(join(dir, 'sw.js'), 'utf8');
      expect(first.files).toEqual(['assets/index-abc123.js', 'index.html', 'offline.html']);
      // JSON.stringify adds the double quotes, so the name has to stand in the script as a whole
      // string and not just as part of a longer path.
      for (const file of first.files) expect(script).toContain(JSON.stringify(file));
      expect(script).toContain(first.version);
      // the script is a classic one: every browser that has service workers runs it
      expect(script).not.toMatch(/^\s*(import|export)\b/m);

      // Only the page's content changes, so the version must move while the list stays. The sw.js
      // of the first run now lies in the folder too, and the equal lists show that it does not
      // list itself.
      await writeFile(join(dir, 'index.html'), '<div id="app"></div><!-- next -->');
      const second = writeServiceWorker(dir);
      expect(second.version).not.toBe(first.version);
      expect(second.files).toEqual(first.files);
      expect(await readFile(join(dir, 'sw.js'), 'utf8')).toContain(second.version);
    });
  });
});
