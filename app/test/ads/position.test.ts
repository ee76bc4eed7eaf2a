import { describe, expect, it } from 'vitest';
import { browserPosition } from '@/platform/webPosition';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A browser whose geolocation answers as `answer` says. */
function browserWith(answer: (ok: Success, fail: Failure) => void): Navigator {
  return { geolocation: { getCurrentPosition: answer } } as unknown as Navigator;
}

describe('web bridge position', () => {
  it('answers the browser position in degrees', async () => {
    const nav = browserWith((ok) => ok({ coords: { latitude: 31.24, longitude: 121.49 } }));
    await expect(browserPosition(nav)).resolves.toEqual({ latitude: 31.24, longitude: 121.49 });
  });

  it.each([
    ['the user refused', browserWith((_ok, fail) => fail({ code: 1, message: 'denied' }))],
    ['the browser has no geolocation', {} as Navigator],
    ['there is no browser', undefined],
  ])('rejects when %s', async (_name, nav) => {
    await expect(browserPosition(nav)).rejects.toThrow();
  });
});
