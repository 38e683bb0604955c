import { useContext, useState } from 'react';
import type { DashboardSection, NativeAdCardSpec } from '../config/records';
import { useServices } from '../shell/AppServices';
import { CardPicture, CardSurface } from './CardSurface';
import { NativeAdPickerContext } from './nativeAdPicker';

const AD_CARD_COLOR = 0xffffffff;

/**
 * A slot for a native ad of the dashboard. It asks for a network once, when
 * first drawn. No network's drawing code is part of this build, so the card
 * shows its placeholder picture whatever it was given; the chosen network is
 * named on the card for the code that will draw it.
 */
export function NativeAdCard({ card, dashboard }: { card: NativeAdCardSpec; dashboard: DashboardSection }) {
  const nativeAds = useContext(NativeAdPickerContext);
  const [unit] = useState(() => nativeAds.pick(dashboard));
  const { assets } = useServices();
  return (
    <CardSurface margin={card.margin} shape={card.shape} color={AD_CARD_COLOR} data-native-ad={unit?.network ?? ''}>
      {card.image && <CardPicture src={assets.urlOf(card.image.path)} alt="Advertisement" lang="en" />}
    </CardSurface>
  );
}
