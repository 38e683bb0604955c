import { createContext, useContext } from 'react';

/** The device's writing direction, in which the app lays out every screen (published by the root). */
export const LayoutDirectionContext = createContext<'ltr' | 'rtl'>('ltr');

export const useLayoutDirection = () => useContext(LayoutDirectionContext);
