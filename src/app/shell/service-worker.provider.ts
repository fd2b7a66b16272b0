import { ApplicationRef, type EnvironmentProviders, NgZone, inject, provideAppInitializer } from '@angular/core';

/**
 * Registers the service worker once the app is stable (or after 30 s), as Angular's own
 * service-worker provider does. The app uses none of that package's update or push services,
 * and leaving it out keeps its client code out of the first load.
 */
export function provideServiceWorkerRegistration(script: string, enabled: boolean): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    inject(NgZone).runOutsideAngular(() => {
      const worker = navigator.serviceWorker;
      // A worker that takes over this page is told to start serving it.
      const onControllerChange = () => worker.controller?.postMessage({ action: 'INITIALIZE' });
      worker.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => worker.removeEventListener('controllerchange', onControllerChange));
      const delay = new Promise<void>((resolve) => setTimeout(resolve, 30_000));
      void Promise.race([appRef.whenStable(), delay]).then(() => {
        if (appRef.destroyed) return;
        worker.register(script).catch((error: unknown) => console.error('service worker not registered', error));
      });
    });
  });
}
