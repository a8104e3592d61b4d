// A failure of the store itself (full device, unreadable files, files held by another
// tab) stops the app with its own message: the engine reports it here, start-up listens.
import type { StoreFailure } from './engine';

type Listener = (failure: StoreFailure, detail: string) => void;

const listeners = new Set<Listener>();

export function onStoreFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportStoreFailure(failure: StoreFailure, detail: string): void {
  for (const listener of listeners) listener(failure, detail);
}
