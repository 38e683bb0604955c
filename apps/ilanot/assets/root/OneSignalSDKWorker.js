// Loads OneSignal's push service worker, which brings its own event handlers.
importScripts("https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js");
