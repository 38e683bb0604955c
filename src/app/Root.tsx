import { BaselineRules, themeVariables } from '../theme/baseline';
import { useEffect, useMemo, type ErrorInfo, type ReactNode } from 'react';
import { AdOverlayStateContext, type Ads } from '../ads';
import type { AppConfig } from '../config/records';
import { NativeAdPickerContext } from '../dashboard/nativeAdPicker';
import { ConfigProvider, ServicesProvider, type AppServices } from '../shell/AppServices';
import { FrameSlotsContext } from '../shell/frame/frameSlots';
import { LayoutDirectionContext } from '../shell/direction';
import { supportedLocales } from '../shell/locales';
import { NavigatorView } from '../shell/navigator/NavigatorView';
import { RootStateContext, type RootState } from '../shell/rootContext';
import { AppBoundary, ScreenBoundary } from '../shell/ScreenBoundary';
import { frameSlotsOf } from './frameSlots';

export interface RootProps {
  readonly config: AppConfig;
  readonly services: AppServices;
  /** Made by `createRootState` before the first build. */
  readonly state: RootState;
  /** The process's ad objects: the overlay's state holder and the native ad controller are published here. */
  readonly ads: Pick<Ads, 'overlay' | 'nativeAds'>;
}

/**
 * The top of the screen tree: publishes the configuration, the provider
 * container, the root state, the ad overlay's state and the native ads,
 * and what the section frames show from the features; then draws the app
 * navigator in the app theme, laid out in the device's direction. The
 * toolkit's theme is not provided here: the first screen is drawn without
 * the toolkit, and each section frame provides its own.
 */
export function Root({ config, services, state, ads }: RootProps) {
  const locales = useMemo(() => supportedLocales(services.locales.preferred()), [services.locales]);
  const slots = useMemo(() => frameSlotsOf(config), [config]);
  const variables = useMemo(() => themeVariables(config.theme), [config.theme]);
  // The document declares what the app shows: the content's language and the direction the screens are laid out in.
  useEffect(() => services.documentLanguage.declare(config.language, locales.direction), [services.documentLanguage, config.language, locales.direction]);
  const report = (error: unknown, info: ErrorInfo) =>
    void services.errorReporter.reportError(error, info.componentStack ?? undefined, { exception: 'Error when showing the app' }).catch(() => {});
  return (
    <AppBoundary onError={report} recovery={services.recovery}>
      <ConfigProvider config={config}>
        <ServicesProvider services={services}>
          <RootStateContext.Provider value={state}>
            <AdOverlayStateContext.Provider value={ads.overlay}>
              <NativeAdPickerContext.Provider value={ads.nativeAds}>
                <FrameSlotsContext.Provider value={slots}>
                  <LayoutDirectionContext.Provider value={locales.direction}>
                    <BaselineRules theme={config.theme} />
                    <title>{config.appName}</title>
                    {/* The content's language, not the device's: the toolkit's own English texts carry theirs where they stand. */}
                    <div dir={locales.direction} lang={config.language} style={{ height: '100%', ...variables }}>
                      <NavigatorView navigator={state.navigator} systemBack={services.systemBack} frames={services.frames} screenBoundary={WholeScreenBoundary} />
                      {services.platformOverlays}
                    </div>
                  </LayoutDirectionContext.Provider>
                </FrameSlotsContext.Provider>
              </NativeAdPickerContext.Provider>
            </AdOverlayStateContext.Provider>
          </RootStateContext.Provider>
        </ServicesProvider>
      </ConfigProvider>
    </AppBoundary>
  );
}

/** A screen that fails takes its app bar with it: its failure message brings a back control. */
function WholeScreenBoundary({ children }: { children: ReactNode }) {
  return <ScreenBoundary withBack>{children}</ScreenBoundary>;
}
