/** The home screen's lists and the app's update check. */
export { MAX_VERSION_NAME, VERSION_NAME } from './versions';
