import { describe, expect, it } from 'vitest';
import { useE2ESession } from './harness/session';

describe('the envelope codec in a real browser', () => {
  const session = useE2ESession();

  it('fetches its WebAssembly engine after start-up, which compiles there, and decodes the home answers', async () => {
    const page = await session.open('/home', { PolicyAgreement: 'true' });
    const engineChunk = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((name) => /\/assets\/montgomery-[\w-]+\.js$/.test(name)),
      );
    await expect.poll(engineChunk, { timeout: 10000 }).toBeTruthy();
    // the page's own import of the chunk is cached: starting it again shows it compiles here
    // (a text, so that the test runner does not rewrite its import)
    const url = JSON.stringify(await engineChunk());
    const started = await page.evaluate(`import(${url}).then((engine) => (engine.startEngine(), true))`);
    expect(started).toBe(true);
    // the banners arrive through the envelope: decoded answers put their pictures on screen
    await expect.poll(() => page.locator('.home-banners__image[src]').count(), { timeout: 10000 }).toBeGreaterThan(0);
  });
});
