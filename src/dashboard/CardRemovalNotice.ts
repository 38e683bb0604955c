import { createContext, useContext } from 'react';
import type { DashboardCardSpec } from '../config/records';

/** Sent from inside a card's subtree to drop that card from the grid showing it. */
export interface CardRemovalNotice {
  readonly card: DashboardCardSpec;
}

export type CardRemovalDispatch = (notice: CardRemovalNotice) => void;

/**
 * Each grid slot provides its own dispatch, so a notice reaches only the grid
 * around the card and goes no further. Outside a grid a notice is dropped.
 */
export const CardRemovalContext = createContext<CardRemovalDispatch>(() => {});

export function useCardRemoval(): CardRemovalDispatch {
  return useContext(CardRemovalContext);
}
