/**
 * A navigation of a web view that ends in a download makes no new document:
 * the frame keeps its page, and nothing in the frame tells the app. The
 * content server marks such an answer with a short-lived cookie of the
 * content domain that only one address of it ever receives, the asset
 * origin's `DOWNLOAD_MARKS_PATH`; the app asks that address, with its
 * cookies, while a load it started waits for its document, and the answer
 * takes the mark away.
 */
export const DOWNLOAD_MARKS_PATH = '/download-marks';
export const DOWNLOAD_MARK_COOKIE = 'tv-download';
/** How long a mark lasts: past it, nobody is waiting for that load any more. */
export const DOWNLOAD_MARK_SECONDS = 120;
/** The answer of the marks address when a mark was there (it is gone once answered). */
export const DOWNLOAD_MARKED = 'download';
