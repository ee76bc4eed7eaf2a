export { findFirstHttpUrl } from './find-link';
export { isPublicAddress } from './addresses';
export { ExtractError, MSG_FAILED, MSG_NO_LINK, MSG_TIMEOUT, MSG_TOO_LARGE, type ExtractReason } from './errors';
export { defaultExtractors, directVideoExtractor, pageMetadataExtractor, type Extractor, type VideoSource } from './extractors';
export { systemResolver, type Resolver } from './guarded-fetch';
export { readPageMedia, type PageMedia } from './page-meta';
export { createVideoFetcher, type ExtractLimits, type FetchedVideo, type VideoFetcher } from './fetcher';
export { extractLimits } from './limits';
