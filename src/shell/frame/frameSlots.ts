import { createContext, type ComponentType } from 'react';

/**
 * What the section frame shows from the features, filled by the
 * composition root (src/app): the frame itself knows no feature. An empty
 * slot shows nothing.
 */
export interface FrameSlots {
  /** Drawn above a standard frame's app bar and content, for the section's route: the ad overlay. */
  readonly Overlay?: ComponentType<{ readonly route: string }>;
  /** Takes the app bar's title place when set: the language selector. It may load apart (lazy). */
  readonly TitleControl?: ComponentType;
}

export const FrameSlotsContext = createContext<FrameSlots>({});
