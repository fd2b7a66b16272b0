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

/** The parts of the browser's Web Locks and BroadcastChannel used here; the data layer also runs in Node. */
interface Locks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, work: (lock: object | null) => Promise<T>): Promise<T>;
}
interface Channel {
  postMessage(message: null): void;
  addEventListener(type: 'message', heard: () => void): void;
}
interface TabApis {
  readonly navigator?: { readonly locks?: Locks };
  readonly BroadcastChannel?: new (name: string) => Channel;
}

/** Where the browser has no locks or channels (or in Node), each tab goes alone, as before. */
export function browserTabs(apis: TabApis = globalThis as TabApis): TabCoordination {
  const locks = apis.navigator?.locks;
  const Broadcast = apis.BroadcastChannel;
  const channels = new Map<string, Channel>();
  const channel = (topic: string) => {
    if (!Broadcast) return undefined;
    let open = channels.get(topic);
    if (!open) channels.set(topic, (open = new Broadcast(`kofrelo-${topic}`)));
    return open;
  };
  return {
    exclusive: (name, work) => (locks ? locks.request(name, work) : work()),
    ifFree: <T>(name: string, work: () => Promise<T>) =>
      locks
        ? locks.request<T | undefined>(name, { ifAvailable: true }, (lock) =>
            lock ? work() : Promise.resolve(undefined),
          )
        : work(),
    tell: (topic) => channel(topic)?.postMessage(null),
    listen: (topic, heard) => channel(topic)?.addEventListener('message', heard),
  };
}

export const TABS = new InjectionToken<TabCoordination>('TABS', { providedIn: 'root', factory: () => browserTabs() });
