import ToastView from '../platform/browser/toastView';
import type { BrowserToastHost } from '../platform/browser/toastHost';
import { useAppConfig } from '../shell/AppServices';
import { useLayoutDirection } from '../shell/direction';
import { muiThemeOf } from '../shell/frame/muiThemes';
import { ThemeProvider } from '../theme/ThemeProvider';

/** The toolkit's toast in the app theme and the device's direction; loaded with the first toast or after the first screen. */
export default function ThemedToastView({ host }: { host: BrowserToastHost }) {
  const config = useAppConfig();
  return (
    <ThemeProvider theme={muiThemeOf(config.theme, useLayoutDirection())}>
      <ToastView host={host} />
    </ThemeProvider>
  );
}
