import { createContext, useContext } from 'react';
import type { Navigator } from './navigator/Navigator';
import type { RouteObserver } from './navigator/RouteObserver';
import type { Shell } from './navigation/SectionOpener';

export interface RootState {
  readonly navigator: Navigator;
  readonly shell: Shell;
  readonly routeObserver: RouteObserver;
}

export const RootStateContext = createContext<RootState | null>(null);

function useRootState(): RootState {
  const state = useContext(RootStateContext);
  if (!state) throw new Error('The root state is provided by the root of the screen tree');
  return state;
}

export const useShell = (): Shell => useRootState().shell;
export const useRouteObserver = (): RouteObserver => useRootState().routeObserver;
