import { createContext } from 'react';
import { NativeAdController } from './controllers';

/**
 * The process's native ad controller, as the dashboard's ad cards see it.
 * The default holds no units, so every card shows its placeholder.
 */
export const NativeAdsContext = createContext<NativeAdController>(new NativeAdController({ nextInt: () => 0 }));
