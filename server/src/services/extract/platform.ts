import { ExtractError } from './errors';
import { absolute, ShapeMissing, type ExtractTools, type Extractor, type LandedResource } from './extractors';

/** What a platform's extractor read: addresses as written (possibly relative to the page). */
export interface PlatformFields {
  video?: string;
  cover?: string;
  title?: string;
  /** Headers the video and cover addresses want. */
  headers?: Record<string, string>;
}

export interface PlatformDescription {
  /** Short name for logs and the operator ("douyin"). */
  name: string;
  /** The platform's own name, for people ("抖音"). */
  label: string;
  /** Its domains; each covers its subdomains too. */
  hosts: readonly string[];
  /** Headers its pages and APIs need. */
  headers?: Record<string, string>;
  /** Reads the fields from the landed page (and the platform's APIs); throws ShapeMissing when it cannot. */
  read(resource: LandedResource, tools: ExtractTools): Promise<PlatformFields>;
}

/** True when `host` is one of `domains` or a subdomain of one. */
export function hostIn(host: string, domains: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return domains.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

/** The value, or ShapeMissing(field) when there is none. */
export function need<T>(value: T | undefined | null, field: string): T {
  if (value === undefined || value === null || value === '') throw new ShapeMissing(field);
  return value;
}

/** The page's text, or ShapeMissing when the landed address is not a page at all. */
export async function pageText(resource: LandedResource): Promise<string> {
  if (resource.mediaType !== '' && !resource.mediaType.includes('html')) throw new ShapeMissing('share page');
  return resource.text();
}

/** One described way of reading a platform's post: a page shape or an API route. */
export interface PlatformRoute {
  /** Short name for the log and the operator's try ("webapi item detail"). */
  name: string;
  read(): Promise<PlatformFields>;
}

/** True for what says that a route no longer answers as described: another route may still. */
function routeGone(error: unknown): error is ShapeMissing | ExtractError {
  return error instanceof ShapeMissing || (error instanceof ExtractError && error.reason === 'http-status');
}

/**
 * Public descriptions of a platform differ (other API routes, page shapes, field names): each
 * described route is tried in turn, and the page counts as changed only when none answers. What
 * each route missed is named in the one ShapeMissing. Timeouts and refused addresses end the try.
 */
export async function firstRoute(routes: readonly PlatformRoute[], tools: ExtractTools): Promise<PlatformFields> {
  const missed: string[] = [];
  for (const route of routes) {
    try {
      const fields = await route.read();
      need(fields.video, 'video');
      tools.report('route', route.name);
      return fields;
    } catch (error) {
      if (!routeGone(error)) throw error;
      missed.push(`${route.name}: ${error instanceof ShapeMissing ? error.field : error.message}`);
    }
  }
  throw new ShapeMissing(missed.join('; '));
}

function pageChanged(platform: string, missing: string[]): ExtractError {
  return new ExtractError('page-changed', { platform, missing });
}

/**
 * An extractor for one platform: it answers for the platform's hosts only, and a page of theirs
 * that lacks what `read` expects is a changed page, not an unknown one.
 */
export function definePlatform(platform: PlatformDescription): Extractor {
  return {
    name: platform.name,
    hosts: platform.hosts,
    headers: platform.headers,
    async extract(resource, tools) {
      if (!hostIn(resource.url.hostname, platform.hosts)) return null;
      tools.report('platform', `${platform.name} (${platform.label})`);
      let fields: PlatformFields;
      try {
        fields = await platform.read(resource, tools);
      } catch (error) {
        if (error instanceof ShapeMissing) throw pageChanged(platform.name, [error.field]);
        throw error;
      }
      const video = absolute(fields.video, resource.url);
      const cover = absolute(fields.cover, resource.url);
      if (!video || (video.protocol !== 'https:' && video.protocol !== 'http:')) throw pageChanged(platform.name, ['video']);
      return { video, cover, title: fields.title, headers: fields.headers };
    },
  };
}
