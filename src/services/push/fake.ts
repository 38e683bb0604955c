import type { OpenedNotification, PushClient } from './types';

/** The push client in memory: records the set-up calls; `open` delivers a notification the user opened. */
export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  #opened: ((notification: OpenedNotification) => void) | undefined;

  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize ${appId}`);
  }

  async addTrigger(key: string, value: string): Promise<void> {
    this.calls.push(`addTrigger ${key}=${value}`);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    return true;
  }

  setNotificationOpenedHandler(handler: (notification: OpenedNotification) => void): void {
    this.calls.push('setNotificationOpenedHandler');
    this.#opened = handler;
  }

  /** Answers whether a handler heard it. */
  open(notification: OpenedNotification): boolean {
    this.#opened?.(notification);
    return this.#opened !== undefined;
  }
}
