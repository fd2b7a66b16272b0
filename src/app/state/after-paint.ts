import { InjectionToken } from '@angular/core';

/** Resolves once the browser has shown what the store holds now. */
export type AfterPaint = () => Promise<void>;

/**
 * Lets a write that follows a tap wait until the tap's result is on the screen, so a bulk change shows
 * in the next frame rather than after its write. Tests give one that resolves at once.
 */
export const AFTER_PAINT = new InjectionToken<AfterPaint>('AFTER_PAINT', {
  providedIn: 'root',
  factory: () => afterNextPaint,
});

// However busy the screen, the write waits no longer than this.
const LATEST_MS = 200;

let waiting: Promise<void> | undefined;

// Also compiled for Node, where neither exists.
interface FrameCallbacks {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  requestAnimationFrame?: (callback: () => void) => unknown;
}

/**
 * Resolves when the browser is idle: the screen's own deferred work has run and its frame is painted.
 * Callers in the meantime share one wait, so their writes keep the order in which they were made.
 */
export function afterNextPaint(): Promise<void> {
  waiting ??= new Promise<void>((resolve) => {
    const done = () => {
      waiting = undefined;
      resolve();
    };
    const host = globalThis as FrameCallbacks;
    if (host.requestIdleCallback) {
      host.requestIdleCallback(done, { timeout: LATEST_MS });
      return;
    }
    // Without idle callbacks: a task queued after the second frame, by when the screen has drawn.
    const timer = setTimeout(done, LATEST_MS);
    const frame = host.requestAnimationFrame?.bind(host);
    if (!frame) return;
    frame(() =>
      frame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          done();
        }, 0),
      ),
    );
  });
  return waiting;
}
