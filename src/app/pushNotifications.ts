import type { AppConfig } from '../config/records';
import { startPush } from '../services/push/pushSetup';
import type { AppServices } from '../shell/AppServices';
import type { SectionOpener } from '../shell/navigation/SectionOpener';
// The notification handler alone: the web screens load with the other section screens.
import { openNotificationTarget } from '../web/notificationTarget';

/** Starts the push client; an opened notification goes to its target (a section, held until the app is entered, or outside). */
export function startPushNotifications(config: AppConfig, services: Pick<AppServices, 'push' | 'launcher'>, sectionOpener: SectionOpener): void {
  startPush(services.push, config.pushAppId, (notification) =>
    openNotificationTarget(
      { config, launcher: services.launcher, openSection: (section) => sectionOpener.openSectionForNotification(section) },
      notification.launchUrl,
      notification.additionalData,
    ),
  );
}
