export { findFirstHttpUrl } from './find-link';
export { isPublicAddress } from './addresses';
export { ExtractError } from './errors';
export { readPageMedia } from './page-meta';
export { createVideoFetcher, type VideoFetcher } from './fetcher';
export { extractLimits } from './limits';
