export { openNotificationTarget, type NotificationTargetDeps } from './notificationTarget';
export { WebPageScreen } from './WebPageScreen';
export { WebPageState, type PageLoadState } from './WebPageState';
export * as UrlPolicy from './UrlPolicy';
export { decide, type PolicyContext } from './UrlPolicy';
export { deepLinkSchemes, isDeepLink, parseDeepLink, type DeepLink } from './deepLink';
export { errorPageAsset, errorPageMarker, localAssetRoot, localPagePath, openLocalPage, type LocalPageContext } from './localPage';
