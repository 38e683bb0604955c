export { SectionFrame, CROSS_FADE_MS, type SectionFrameProps } from './SectionFrame';
export { AppBarTitle, LeadingControl, APP_BAR_AREA_HEIGHT, TITLE_PLACE, TOOLBAR_HEIGHT } from './AppBar';
export { AppBarActions, splitActions } from './AppBarActions';
export { useDrawer, useFrameSearch, useFrameTheme, type DrawerHandle, type FrameSearch } from './frameContext';
export { iconStyleSx } from './styles';
export { useSectionSearch } from './configuredActions';
export { popupLayerOf } from './popupLayer';
