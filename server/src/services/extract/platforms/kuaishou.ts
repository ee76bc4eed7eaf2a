import { dig, embeddedState, findObject, text } from '../embedded-state';
import { definePlatform, firstRoute, need, pageText } from '../platform';
import { PHONE_UA } from './user-agents';

/** The first address of a list of {cdn, url}: the same file on several CDNs, the first one first. */
function firstAddress(list: unknown): string | undefined {
  return Array.isArray(list) ? list.map((entry) => text(dig(entry, 'url'))).find((url) => url !== undefined) : undefined;
}

/**
 * The short link leads to the phone share page (…/fw/photo/ID), whose `window.INIT_STATE` holds,
 * under a generated key, a `photo` with caption, coverUrls and mainMvUrls (the file without the
 * watermark on each CDN; the first is taken). The computer's page (www.kuaishou.com/short-video/ID)
 * keeps the photo in `window.__APOLLO_STATE__` as caption, coverUrl, photoUrl.
 */
export const kuaishouExtractor = definePlatform({
  name: 'kuaishou',
  label: '快手',
  hosts: ['kuaishou.com', 'gifshow.com', 'chenzhongtech.com', 'kuaishouapp.com'],
  headers: { 'user-agent': PHONE_UA },
  async read(resource, tools) {
    const page = await pageText(resource);
    return firstRoute(
      [
        {
          name: 'phone page INIT_STATE',
          read: async () => {
            const photo = need(
              findObject(embeddedState(page, 'INIT_STATE'), (record) => Array.isArray(record.mainMvUrls)),
              'INIT_STATE photo',
            );
            return {
              video: need(firstAddress(photo.mainMvUrls), 'photo.mainMvUrls'),
              cover: firstAddress(photo.coverUrls),
              title: text(photo.caption),
            };
          },
        },
        {
          name: 'computer page __APOLLO_STATE__',
          read: async () => {
            const photo = need(
              findObject(embeddedState(page, '__APOLLO_STATE__'), (record) => typeof record.photoUrl === 'string'),
              '__APOLLO_STATE__ photo',
            );
            return { video: text(photo.photoUrl), cover: text(photo.coverUrl), title: text(photo.caption) };
          },
        },
      ],
      tools,
    );
  },
});
