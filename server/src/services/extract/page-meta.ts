/** What a share page says about its video in standard page metadata. */
export interface PageMedia {
  video?: string;
  cover?: string;
  title?: string;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The attributes of one start tag's inner text, names in lower case, values decoded. */
export function parseAttributes(inner: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  const pattern = /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g;
  for (const match of inner.matchAll(pattern)) {
    const name = match[1].toLowerCase();
    if (name in attributes) continue;
    attributes[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

function startTags(html: string, tag: string): Record<string, string>[] {
  const pattern = new RegExp(`<${tag}(?=[\\s/>])([^>]*)>`, 'gi');
  return [...html.matchAll(pattern)].map((match) => parseAttributes(match[1]));
}

function metaContent(metas: Record<string, string>[], keys: string[]): string | undefined {
  for (const key of keys) {
    for (const meta of metas) {
      const name = (meta.property ?? meta.name ?? meta.itemprop ?? '').toLowerCase();
      if (name === key && meta.content && meta.content.trim() !== '') return meta.content.trim();
    }
  }
  return undefined;
}

function firstText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (Array.isArray(value)) return value.map(firstText).find((item) => item !== undefined);
  if (value && typeof value === 'object' && 'url' in value) return firstText((value as { url: unknown }).url);
  return undefined;
}

/** The first object in a JSON-LD document (graphs and lists included) that names a contentUrl. */
function findVideoObject(node: unknown, depth = 0): Record<string, unknown> | undefined {
  if (depth > 8 || node === null || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) {
    for (const item of node) {
      const found = findVideoObject(item, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  const record = node as Record<string, unknown>;
  if (firstText(record.contentUrl)) return record;
  for (const value of Object.values(record)) {
    const found = findVideoObject(value, depth + 1);
    if (found) return found;
  }
  return undefined;
}

function jsonLdVideo(html: string): PageMedia {
  const pattern = /<script\b[^>]*type\s*=\s*["']?application\/ld\+json["']?[^>]*>([\s\S]*?)<\/script>/gi;
  for (const match of html.matchAll(pattern)) {
    let document: unknown;
    try {
      document = JSON.parse(match[1]);
    } catch {
      continue;
    }
    const video = findVideoObject(document);
    if (video) {
      return { video: firstText(video.contentUrl), cover: firstText(video.thumbnailUrl), title: firstText(video.name) };
    }
  }
  return {};
}

function videoElement(html: string): PageMedia {
  const video = startTags(html, 'video').find((attributes) => attributes.src || attributes.poster);
  const sources = startTags(html, 'source').filter((attributes) => attributes.src);
  const mp4Source = sources.find((attributes) => (attributes.type ?? '').toLowerCase() === 'video/mp4') ?? sources[0];
  return { video: video?.src || mp4Source?.src || undefined, cover: video?.poster || undefined };
}

function pageTitle(html: string): string | undefined {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const text = match ? decodeEntities(match[1]).trim() : '';
  return text === '' ? undefined : text;
}

/**
 * Reads a share page: the video from og:video, then a <video>/<source> element, then JSON-LD
 * contentUrl; the cover and title from the same places, falling back to og:image and <title>.
 * Addresses are returned as written (possibly relative).
 */
export function readPageMedia(html: string): PageMedia {
  const metas = startTags(html, 'meta');
  const og: PageMedia = {
    video: metaContent(metas, ['og:video:secure_url', 'og:video:url', 'og:video', 'twitter:player:stream']),
    cover: metaContent(metas, ['og:image:secure_url', 'og:image:url', 'og:image', 'twitter:image']),
    title: metaContent(metas, ['og:title', 'twitter:title']),
  };
  const element = videoElement(html);
  const jsonLd = jsonLdVideo(html);
  return {
    video: og.video ?? element.video ?? jsonLd.video,
    cover: og.cover ?? element.cover ?? jsonLd.cover,
    title: og.title ?? jsonLd.title ?? pageTitle(html),
  };
}

/** A title cut to at most `max` UTF-16 units without splitting a character, blanks collapsed. */
export function boundedTitle(text: string | undefined, max = 50): string {
  const clean = (text ?? '').replace(/\s+/g, ' ').trim();
  let out = '';
  for (const char of clean) {
    if (out.length + char.length > max) break;
    out += char;
  }
  return out.trim();
}
