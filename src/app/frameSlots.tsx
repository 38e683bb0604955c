import { AdOverlay } from '../ads';
import type { AppConfig } from '../config/records';
import { languageSelectorEnabled } from '../language/settings';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import type { FrameSlots } from '../shell/frame/frameSlots';

// No configuration of this build enables the selector, so its code loads only when one does.
const LanguageTitleControl = lazyWithRetry(() => import('./sectionScreens').then((m) => ({ default: m.LanguageTitleControl }))).Component;

/** What every section frame shows from the features: the ad overlay, and the language selector when offered. */
export function frameSlotsOf(config: AppConfig): FrameSlots {
  return {
    Overlay: AdOverlay,
    ...(languageSelectorEnabled(config.languageSettings) ? { TitleControl: LanguageTitleControl } : {}),
  };
}
