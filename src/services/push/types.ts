/**
 * Describes an opened notification and the client that reports it; both notification fields are
 * optional, so a handler must cope with an empty object.
 */
export interface OpenedNotification {
  readonly launchUrl?: string;
  readonly additionalData?: Readonly<Record<string, unknown>>;
}

/** The push vendor's client library behind a port. */
export interface PushClient {
  initialize(appId: string): Promise<void>;
  addTrigger(key: string, value: string): Promise<void>;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  setNotificationOpenedHandler(handler: (notification: OpenedNotification) => void): void;
}
