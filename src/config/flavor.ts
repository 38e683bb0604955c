import { localSettings, tavrinSettings, type BuildSettings, type LocalServiceOrigins } from './settings';

declare const __TAVRIN_FLAVOR__: 'production' | 'local';
declare const __TAVRIN_LOCAL_ORIGINS__: LocalServiceOrigins;

/** The settings this bundle was built with; the production build uses this build's own values. */
export const buildSettings: BuildSettings =
  __TAVRIN_FLAVOR__ === 'local' ? localSettings(__TAVRIN_LOCAL_ORIGINS__) : tavrinSettings;
