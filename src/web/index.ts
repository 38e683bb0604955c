export { openNotificationTarget, type NotificationTargetDeps } from './notificationTarget';
