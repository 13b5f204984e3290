import { retryingImport } from '../../platform/chunk-import';

/**
 * The update dialog's code, needed only when a newer version is found: fetched then, and fetched
 * anew after a failed try. Every page loads it through here, so that its chunk is only ever
 * imported whole and keeps its own export names (a chunk shared by a static import does not, and
 * a retried import of its file would then find none of them).
 */
export const loadUpdateDialog = retryingImport(() => import('./update-version'));
