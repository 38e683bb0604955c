/**
 * Whether the page is hidden, and word of each time it is hidden
 * (`visibilitychange` to hidden) or left without being hidden first
 * (`pagehide`): the page's last chance to send what it holds; and of each
 * time it starts to be left (`beforeunload`).
 */
export const browserPageVisibility = {
  get hidden() {
    return document.visibilityState === 'hidden';
  },
  onHide(listener: () => void) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    window.addEventListener('pagehide', listener);
  },
  onLeaving(listener: () => void) {
    window.addEventListener('beforeunload', listener);
  },
};
