/**
 * Whether the content domain saw a view's navigation answered by a download
 * (src/lib/downloadMarks.ts): the asset origin's marks address answers it,
 * with the mark the browser keeps for that address only, and takes the mark
 * away.
 */
import { DOWNLOAD_MARKED, DOWNLOAD_MARKS_PATH } from '../../lib/downloadMarks';
import { assetOrigin, type ContentDomain } from '../../lib/siteOrigins';

export async function downloadMarked(domain: ContentDomain, win: Window = window): Promise<boolean> {
  try {
    const answer = await win.fetch(`${assetOrigin(domain)}${DOWNLOAD_MARKS_PATH}`, { credentials: 'include', cache: 'no-store' });
    return answer.ok && (await answer.text()) === DOWNLOAD_MARKED;
  } catch {
    return false;
  }
}
