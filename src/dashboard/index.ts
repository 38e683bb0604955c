export { DashboardPage } from './DashboardPage';
export { cardsFor } from './cardsFor';
export { CardRemovalContext, useCardRemoval, type CardRemovalNotice } from './CardRemovalNotice';
export { NativeAdPickerContext, type NativeAdPicker } from './nativeAdPicker';
