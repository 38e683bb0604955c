import type { ToastHost, ToastRequest } from '../platform/ports';

/** The one style of every toast of the app. */
export const TOAST_STYLE = {
  duration: 'short',
  durationSeconds: 10,
  position: 'bottom',
  background: 0xfff44336,
  textColor: 0xffffffff,
  fontSize: 20,
} as const satisfies Omit<ToastRequest, 'message'>;

/** Shows `message`, written in `lang` when given, and returns at once; whether the host showed it is not asked. */
export function showToastMessage(host: ToastHost, message: string, lang?: string): void {
  void host.show({ message, ...TOAST_STYLE, ...(lang ? { lang } : {}) });
}
