/** The parts of Firebase core the app uses, loaded on demand. */
export { getApp, getApps, initializeApp } from 'firebase/app';
