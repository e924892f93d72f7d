// Subscribes a view to an ObservableValue.
import { useSyncExternalStore } from 'react';
import type { ObservableValue } from '../base/observableValue';

export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.read);
}
