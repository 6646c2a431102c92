// Shared by the page (OpfsFiles) and the service worker (opfsFetch): where the app's files sit in
// the origin private file system. How their addresses look is common to every adapter.

export { addressOf, relativeSegments, toRelativePath } from '../dataPaths';

/** The OPFS directory that is the app's data directory. The SQLite pool lives apart from it. */
export const OPFS_DATA_DIR = 'data';

/** Path prefix of the addresses that the service worker answers from OPFS. */
export const OPFS_URL_PREFIX = '/opfs/';
