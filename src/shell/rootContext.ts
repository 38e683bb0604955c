/*
 * Passes the navigator, the section opener and the route observer down the React tree in one
 * context, with a ready hook for the last two.
 */
import { createContext, useContext } from 'react';
import type { Navigator } from './navigator/Navigator';
import type { RouteObserver } from './navigator/RouteObserver';
import type { SectionOpener } from './navigation/SectionOpener';

export interface RootState {
  readonly navigator: Navigator;
  readonly sectionOpener: SectionOpener;
  readonly routeObserver: RouteObserver;
}

/**
 * Null marks the absence of a provider, which lets useRootState throw a clear error there.
 */
export const RootStateContext = createContext<RootState | null>(null);

function useRootState(): RootState {
  const state = useContext(RootStateContext);
  if (!state) throw new Error('The root state is provided by the root of the screen tree');
  return state;
}

export const useSectionOpener = (): SectionOpener => useRootState().sectionOpener;
export const useRouteObserver = (): RouteObserver => useRootState().routeObserver;
