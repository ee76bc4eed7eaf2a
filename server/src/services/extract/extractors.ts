import { ExtractError } from './errors';
import type { OpenedResponse, OutgoingRequest } from './guarded-fetch';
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
  /** Headers the video and cover addresses want (a platform's CDN may check the referrer). */
  headers?: Record<string, string>;
}

/** A platform's page or answer lacks `field`: the platform changed its shape. */
export class ShapeMissing extends Error {
  constructor(readonly field: string) {
    super(`missing ${field}`);
    this.name = 'ShapeMissing';
  }
}

/** What an extractor may do besides reading the landed page; every fetch goes through the guard. */
export interface ExtractTools {
  /** The text of an answer (within the page size limit). */
  fetchText(url: URL, request?: OutgoingRequest): Promise<string>;
  /** The answer parsed as JSON; one that is not JSON throws ShapeMissing. */
  fetchJson(url: URL, request?: OutgoingRequest): Promise<unknown>;
  /** Notes one step for an operator's step-by-step try; does nothing otherwise. */
  report(label: string, text: string): void;
  /** The largest video file that will be fetched (EXTRACT_MAX_VIDEO_BYTES). */
  maxVideoBytes: number;
}

/**
 * One way of finding the video behind a shared address. Extractors are asked in order; the first
 * that answers a source wins. Platform-specific ones go before the generic ones.
 */
export interface Extractor {
  readonly name: string;
  /** Domains of a platform (each with its subdomains) whose requests get `headers`. */
  readonly hosts?: readonly string[];
  readonly headers?: Record<string, string>;
  extract(resource: LandedResource, tools: ExtractTools): Promise<VideoSource | null>;
}

export function absolute(address: string | undefined, base: URL): URL | undefined {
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

export async function findVideoSource(
  extractors: readonly Extractor[],
  resource: LandedResource,
  tools: ExtractTools,
): Promise<VideoSource> {
  for (const extractor of extractors) {
    const source = await extractor.extract(resource, tools);
    if (source && (source.here || source.video)) {
      // a platform's extractor has named itself already
      if (!extractor.hosts) tools.report('extractor', extractor.name);
      return source;
    }
  }
  throw new ExtractError('unsupported');
}

export function landedResource(opened: OpenedResponse, readText: () => Promise<string>): LandedResource {
  let text: Promise<string> | undefined;
  return {
    ...opened,
    mediaType: mediaTypeOf(opened.response.headers['content-type']),
    text: () => (text ??= readText()),
  };
}
