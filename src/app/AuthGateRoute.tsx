import { useEffect, useState } from 'react';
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
    // The section screens load once the gate knows what to show, so they do not compete with its start.
    const stopWatching = controller.state.subscribe(() => {
      stopWatching();
      void preload?.();
    });
    void controller.start();
    return () => {
      stopWatching();
      controller.close();
    };
  }, [controller, preload]);
  const home = findSection(config, config.homeRoute)!;
  return <AuthGatePage controller={controller} loginPage={config.loginPage} onSignedIn={() => void sectionOpener.enterApp(home)} />;
}
