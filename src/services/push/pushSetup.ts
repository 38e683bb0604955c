import type { OpenedNotification, PushClient } from './types';

/**
 * Starts the push client: the four calls are made one after the other and
 * none is awaited; a failure surfaces as an unhandled rejection, which error
 * reporting captures.
 */
export function startPush(client: PushClient, appId: string, onOpened: (notification: OpenedNotification) => void): void {
  void client.initialize(appId);
  void client.addTrigger('prompt_ios', 'true');
  void client.requestPermission(false);
  client.setNotificationOpenedHandler(onOpened);
}
