/*
 * Subscribes a component to a `StateHolder` and rerenders it when the snapshot changes.
 */
import { useSyncExternalStore } from 'react';
import type { StateHolder } from './StateHolder';

export function useStateHolder<T>(holder: StateHolder<T>): T {
  // Both methods are passed unbound, so they must work without `this`.
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
