import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';

/**
 * Ionic opens a select's popover modal but without a dialog role or name, and puts its radio group
 * in a list of no list items: screen readers meet a nameless overlay and a broken list. The popover
 * is named after the label of the select that opened it (`opener`).
 */
export function fixSelectPopover(popover: Element, opener: Element | null): void {
  const list = popover.querySelector('ion-select-popover > ion-list');
  if (!list) return;
  list.setAttribute('role', 'presentation');
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  const label = (opener as HTMLIonSelectElement | null)?.label?.replace(/:\s*$/, '').trim();
  if (label && !popover.hasAttribute('aria-label')) popover.setAttribute('aria-label', label);
}

/** Mends every select popover as it opens. */
export function provideSelectPopoverRoles(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const document = inject(DOCUMENT);
    document.addEventListener('ionPopoverWillPresent', (event) => {
      // The select marks itself expanded before its popover comes in.
      const opener =
        document.activeElement?.closest('ion-select') ?? document.querySelector('ion-select.select-expanded');
      if (event.target instanceof Element) fixSelectPopover(event.target, opener);
    });
  });
}
