export { releaseFiles, releaseHeldBackFiles, sweepUnreferencedFiles } from './sweep';
export { fitsQuota, MSG_QUOTA_FULL } from './quota';
export { holdStoredFiles } from './hold';
