import type { UrlLauncher } from '../ports';

const WEB = new Set(['http:', 'https:']);
/** Schemes a browser hands to another application of the device. */
const HANDED_OVER = new Set(['mailto:', 'tel:', 'sms:', 'market:', 'geo:', 'whatsapp:', 'intent:']);

export function browserUrlLauncher(win: Window = window): UrlLauncher {
  return {
    async canLaunch(url) {
      return WEB.has(url.protocol) || HANDED_OVER.has(url.protocol);
    },
    async launch(url) {
      if (WEB.has(url.protocol)) {
        // A blank window first, so a blocked pop-up is seen; the opener is cut before the address loads.
        const opened = win.open('', '_blank');
        if (!opened) return false;
        opened.opener = null;
        opened.location.href = url.href;
        return true;
      }
      const anchor = win.document.createElement('a');
      anchor.href = url.href;
      anchor.rel = 'noopener noreferrer';
      anchor.style.display = 'none';
      win.document.body.append(anchor);
      anchor.click();
      anchor.remove();
      return true;
    },
  };
}
