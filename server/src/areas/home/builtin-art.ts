import type { FastifyInstance } from 'fastify';
import { gradientPainter, type Rgb } from '../../services/samples/colors';
import { blockJpeg } from '../../services/samples/jpeg';

/** Colours of the starting banners, which the first start lists before anyone adds real ones. */
const bannerColours: Record<string, [Rgb, Rgb]> = {
  '1': [
    [255, 94, 58],
    [255, 42, 104],
  ],
  '2': [
    [36, 123, 255],
    [88, 46, 214],
  ],
  '3': [
    [20, 184, 140],
    [16, 110, 190],
  ],
};

const made = new Map<string, Buffer>();

function bannerPicture(key: string): Buffer {
  let bytes = made.get(key);
  if (!bytes) {
    const [from, to] = bannerColours[key];
    bytes = blockJpeg(720, 288, gradientPainter(from, to));
    made.set(key, bytes);
  }
  return bytes;
}

/** GET /builtin/banners/<n>.jpg: the pictures of the starting banners, made in code. */
export function registerBuiltinArt(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/builtin/banners/:name', async (request, reply) => {
    const match = /^([1-9])\.jpg$/.exec(request.params.name);
    if (!match || !(match[1] in bannerColours)) return reply.code(404).send({ error: 'not found' });
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(bannerPicture(match[1]));
  });
}
