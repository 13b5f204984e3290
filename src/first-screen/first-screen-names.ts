/**
 * The names that the build gives the first screen in index.html and that the start looks for:
 * the template that holds its markup, and the prefixes of the copy's ids and test ids, which would
 * otherwise be the app's own beside it.
 */
export const FIRST_SCREEN_ID = 'zu-first-screen';
export const FIRST_SCREEN_ID_PREFIX = 'zu-first-';
export const FIRST_SCREEN_TEST_ID_PREFIX = 'first-screen-';
