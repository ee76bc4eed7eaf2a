import { ExtractError } from './errors';
import type { OpenedResponse } from './guarded-fetch';
import { isHtmlType, isVideoType, mediaTypeOf } from './media-types';
import { readPageMedia } from './page-meta';

/** The resource that the pasted address led to, after its redirects. */
export interface LandedResource extends OpenedResponse {
  mediaType: string;
  /** The body as text, read once within the page size limit. */
  text(): Promise<string>;
}

/** Where the video of a landed resource is. */
export interface VideoSource {
  /** The landed response is the video file itself. */
  here?: boolean;
  /** Otherwise the video file's address. */
  video?: URL;
  cover?: URL;
  title?: string;
}

/**
 * One way of finding the video behind a shared address. Extractors are asked in order; the first
 * that answers a source wins. Platform-specific ones go before the generic ones.
 */
export interface Extractor {
  readonly name: string;
  extract(resource: LandedResource): Promise<VideoSource | null>;
}

function absolute(address: string | undefined, base: URL): URL | undefined {
  if (!address) return undefined;
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/** The address is the video file itself. */
export const directVideoExtractor: Extractor = {
  name: 'direct',
  async extract(resource) {
    const type = resource.mediaType;
    if (type.startsWith('video/')) return { here: true };
    if (isVideoType(type) && /\.(mp4|m4v|mov)$/i.test(resource.url.pathname)) return { here: true };
    return null;
  },
};

/** A share page that names its video in og:video, a <video> element or JSON-LD. */
export const pageMetadataExtractor: Extractor = {
  name: 'page-metadata',
  async extract(resource) {
    if (!isHtmlType(resource.mediaType) && resource.mediaType !== '') return null;
    const media = readPageMedia(await resource.text());
    const video = absolute(media.video, resource.url);
    if (!video) return null;
    return { video, cover: absolute(media.cover, resource.url), title: media.title };
  },
};

export const defaultExtractors: readonly Extractor[] = [directVideoExtractor, pageMetadataExtractor];

export async function findVideoSource(extractors: readonly Extractor[], resource: LandedResource): Promise<VideoSource> {
  for (const extractor of extractors) {
    const source = await extractor.extract(resource);
    if (source && (source.here || source.video)) return source;
  }
  throw new ExtractError('no-video-found');
}

export function landedResource(opened: OpenedResponse, readText: () => Promise<string>): LandedResource {
  let text: Promise<string> | undefined;
  return {
    ...opened,
    mediaType: mediaTypeOf(opened.response.headers['content-type']),
    text: () => (text ??= readText()),
  };
}
