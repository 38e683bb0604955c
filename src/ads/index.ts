export { AdOverlay, AdOverlayStateContext } from './AdOverlay';
export { NOTHING_TO_SHOW, createAdOverlayState, type AdOverlayState, type AdOverlayStateHolder } from './adOverlayState';
export { Format2Holder, Format3Listener, InterstitialController, NativeAdController } from './controllers';
export { EventStream } from './EventStream';
export { ADS_FAILURE_HINT, initializeAds, type Ads, type AdsDeps } from './initializeAds';
export { PING_INTERVAL_MS, PingService, type PingDeps } from './PingService';
