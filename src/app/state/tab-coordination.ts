import { InjectionToken } from '@angular/core';

/**
 * What the tabs of one browser, which share the device store, agree on: whose turn it is to change
 * something they share, and news that one of them changed it.
 */
export interface TabCoordination {
  /** Runs `work` while no other tab runs work under `name`, after those waiting before. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` unless another tab runs work under `name` now; gives undefined then. */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /** Tells the other tabs that `topic` changed. */
  tell(topic: string): void;
  /** Calls `heard` whenever another tab tells of `topic`. */
  listen(topic: string, heard: () => void): void;
}

/** Where the browser has no locks or channels (or in Node tests), each tab goes alone, as before. */
export function browserTabs(): TabCoordination {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  const channels = new Map<string, BroadcastChannel>();
  const channel = (topic: string) => {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    let open = channels.get(topic);
    if (!open) channels.set(topic, (open = new BroadcastChannel(`kofrelo-${topic}`)));
    return open;
  };
  return {
    exclusive: <T>(name: string, work: () => Promise<T>) =>
      locks ? (locks.request(name, () => work()) as Promise<T>) : work(),
    ifFree: <T>(name: string, work: () => Promise<T>) =>
      locks
        ? (locks.request(name, { ifAvailable: true }, (lock) => (lock ? work() : undefined)) as Promise<T | undefined>)
        : work(),
    tell: (topic) => channel(topic)?.postMessage(null),
    listen: (topic, heard) => channel(topic)?.addEventListener('message', () => heard()),
  };
}

export const TABS = new InjectionToken<TabCoordination>('TABS', { providedIn: 'root', factory: browserTabs });
