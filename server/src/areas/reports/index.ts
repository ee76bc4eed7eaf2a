/** Reports on videos: filed from the app or a shared page, read in the console. */
export { fileReport, REASON_CODES, reasonText } from './file-report';
