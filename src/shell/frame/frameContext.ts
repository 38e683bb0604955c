import { createContext, useContext } from 'react';
import type { AppTheme } from '../../config/records';
import type { SearchBarController, SearchResultsModel } from '../search';

export interface FrameSearch {
  readonly controller: SearchBarController;
  readonly model: SearchResultsModel;
}

export interface DrawerHandle {
  open(): void;
}

/** What a section frame hands to the pieces drawn inside it (its own app bar or the dashboard's header). */
export interface FrameState {
  /** The frame's theme: the section's own, or the app theme. */
  readonly theme: AppTheme;
  /** The screen's search state, created on first use and kept for the screen's life. */
  readonly search: () => FrameSearch;
  /** Present only when the frame carries the drawer. */
  readonly drawer: DrawerHandle | null;
}

export const FrameContext = createContext<FrameState | null>(null);

function useFrame(): FrameState {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('Used outside a section frame');
  return frame;
}

export const useFrameTheme = (): AppTheme => useFrame().theme;

/** The screen's search controller and results model (one pair per screen). */
export const useFrameSearch = (): FrameSearch => useFrame().search();

/** Opens the frame's drawer; null when the frame has none. */
export const useDrawer = (): DrawerHandle | null => useFrame().drawer;
