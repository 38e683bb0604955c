import { useCallback, useEffect, useState } from 'react';
import { AuthController, AuthGatePage, type AuthService } from '../auth';
import { findSection } from '../config/lookup';
import { useAppConfig, useServices } from '../shell/AppServices';
import { useNavigator } from '../shell/navigator/NavigatorView';
import { useSectionOpener } from '../shell/rootContext';

/**
 * The route "/auth": creates the gate's controller on its first build and
 * starts it; the controller ends with the route. A signed-in user enters
 * the app: the home section replaces the whole stack. After a restart the
 * screens the reader was on are laid over it again, as they were.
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
  // The section screens load once the gate has drawn what it shows after starting (a form, or the home screen
  // it hands over to), so they compete with neither. The hand-over takes the gate away before it draws
  // anything more: the load is started from there, and outlives the gate.
  const [firstShown] = useState(() => ({ done: false }));
  const onFirstShown = useCallback(() => {
    if (firstShown.done) return;
    firstShown.done = true;
    services.frames.afterNextFrame(() => void preload?.());
  }, [firstShown, preload, services.frames]);
  const navigator = useNavigator();
  const home = findSection(config, config.homeRoute)!;
  const enter = async () => {
    await sectionOpener.enterApp(home);
    onFirstShown();
    const [bottom, ...above] = services.recovery.takeRestoredRoutes();
    if (bottom !== home.route) return;
    for (const name of above) if (findSection(config, name) && navigator.builderOf(name)) navigator.pushNamed(name);
  };
  return <AuthGatePage controller={controller} loginPage={config.loginPage} onSignedIn={() => void enter()} onFirstShown={onFirstShown} />;
}
