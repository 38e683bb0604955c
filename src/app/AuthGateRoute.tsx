import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthController, AuthGatePage, type AuthService } from '../auth';
import { findSection } from '../config/lookup';
import { useAppConfig, useServices } from '../shell/AppServices';
import { useSectionOpener } from '../shell/rootContext';

/**
 * The route "/auth": creates the gate's controller on its first build and
 * starts it; the controller ends with the route. A signed-in user enters
 * the app: the home section replaces the whole stack.
 */
export function AuthGateRoute({ authService, preload }: { authService: AuthService; preload?: () => Promise<unknown> }) {
  const config = useAppConfig();
  const services = useServices();
  const sectionOpener = useSectionOpener();
  const [controller] = useState(() => new AuthController(authService, services.log));
  useEffect(() => {
    void controller.start();
    return () => controller.close();
  }, [controller]);
  // The section screens load once the gate has drawn what it shows after starting, so they compete with neither.
  const pending = useRef<{ cancel(): void } | undefined>(undefined);
  useEffect(() => () => pending.current?.cancel(), []);
  const onFirstShown = useCallback(() => {
    pending.current = services.frames.afterNextFrame(() => void preload?.());
  }, [preload, services.frames]);
  const home = findSection(config, config.homeRoute)!;
  return (
    <AuthGatePage controller={controller} loginPage={config.loginPage} onSignedIn={() => void sectionOpener.enterApp(home)} onFirstShown={onFirstShown} />
  );
}
