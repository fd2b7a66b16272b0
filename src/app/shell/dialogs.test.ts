/*
 * Opens real Ionic overlays through Dialogs around a small probe component and checks what reaches
 * the component and what comes back. The promise Dialogs returns settles on closing, so a test
 * starts the call without awaiting it, waits for the overlay to show, closes it, and only then
 * awaits the result. The last test works on types alone and checks that DialogInputs accepts just
 * the declared inputs.
 */
import { ChangeDetectionStrategy, Component, input, numberAttribute } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { PopoverController } from '@ionic/angular/providers/popover-controller';

import { type DialogInputs, Dialogs } from './dialogs.js';
import { clearShell, shellService, textOf } from './testing/shell-test-bed.js';

@Component({
  selector: 'app-probe-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<button type="button">{{ listId() }} × {{ count() }}</button>',
})
class ProbeDialog {
  readonly listId = input.required<string>();
  /**
   * The transform accepts unknown, so a dialog may pass the text '3' and the template shows 3;
   * when left out it shows 1.
   */
  readonly count = input(1, { transform: numberAttribute });
  /**
   * A plain field, there to prove that DialogInputs leaves out members that are not input signals.
   */
  readonly label = 'not an input';

  close(): void {
    // Only here so that a method is among the members.
  }
}

/** An event whose target is a button on the page, as a click gives it. */
function clickOnButton(): Event {
  // An event that was never dispatched has a null target, and target is a getter on the prototype;
  // an own property of the same name shadows it. The button is attached to the page so that a
  // popover has an element to be placed against.
  const event = new MouseEvent('click');
  Object.defineProperty(event, 'target', { value: document.body.appendChild(document.createElement('button')) });
  return event;
}

/** Settles with the overlay once Ionic has presented it. */
function presented<T extends HTMLElement>(kind: 'Modal' | 'Popover'): Promise<T> {
  // The listener is attached as soon as this is called, so call it before opening the dialog or
  // the event may be missed. It resolves with the next overlay of that kind, whichever it is.
  return new Promise((resolve) =>
    document.addEventListener(`ion${kind}DidPresent`, (event) => resolve(event.target as T), { once: true }),
  );
}

afterEach(() => clearShell());

describe('Dialogs', () => {
  it('opens a modal with its inputs, id and class, and settles with what it closed with', async () => {
    const dialogs = shellService(Dialogs);
    const shown = presented<HTMLIonModalElement>('Modal');
    // Awaiting this call here would hang, since it settles only after the dismiss further down.
    const closed = dialogs.showModal<ProbeDialog, { saved: boolean }>(ProbeDialog, {
      inputs: { listId: 'L1', count: '3' },
      id: 'probe',
      cssClass: 'fullscreen',
    });
    const modal = await shown;
    expect([modal.id, textOf(modal, 'app-probe-dialog')]).toEqual(['probe', 'L1 × 3']);
    expect(modal.classList).toContain('fullscreen');
    // The id picks out this modal; the data and role given here are what showModal answers with.
    await TestBed.inject(ModalController).dismiss({ saved: true }, 'confirm', 'probe');
    expect(await closed).toEqual({ data: { saved: true }, role: 'confirm' });
  });

  it('opens a popover at the target with its inputs, runs onShown once shown, and settles when closed', async () => {
    const dialogs = shellService(Dialogs);
    // Reads the content at the moment of the call, which proves the component is already rendered
    // when onShown runs.
    const onShown = vi.fn((popover: HTMLIonPopoverElement) => textOf(popover, 'app-probe-dialog'));
    const closed = dialogs.openPopover<ProbeDialog, string>(ProbeDialog, clickOnButton(), {
      inputs: { listId: 'L2' },
      onShown,
    });
    await vi.waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
    expect(onShown.mock.results[0]?.value).toBe('L2 × 1');
    // The argument passed to onShown is how this test gets hold of the popover element.
    const popover = onShown.mock.calls[0]![0];
    expect([popover.translucent, popover.classList.contains('custom-popover')]).toEqual([true, true]);
    expect(popover.getAttribute('role')).toBe('dialog');
    // Without an id the topmost popover is dismissed, here the only one open.
    await TestBed.inject(PopoverController).dismiss('pack');
    expect((await closed).data).toBe('pack');
  });

  it('answers a menu as soon as it starts to close', async () => {
    const dialogs = shellService(Dialogs);
    const shown = presented<HTMLIonPopoverElement>('Popover');
    const closed = dialogs.openPopover<ProbeDialog, string>(ProbeDialog, clickOnButton(), {
      inputs: { listId: 'L3' },
      answerWhenClosing: true,
    });
    const popover = await shown;
    // Records the end of the closing, to compare with the moment the menu's answer arrives.
    const finished = vi.fn();
    void popover.onDidDismiss().then(finished);
    // Left unawaited so that the answer can be observed while the popover is still closing.
    const dismissing = popover.dismiss('share');
    expect((await closed).data).toBe('share');
    // openPopover answered from onWillDismiss, which comes before onDidDismiss; without
    // answerWhenClosing it would have waited for the latter.
    expect(finished).not.toHaveBeenCalled();
    // Lets the closing finish before the cleanup runs.
    await dismissing;
  });

  it('shows notes in app-popover, keeping their line breaks, and settles once closed from its icon', async () => {
    const shown = presented<HTMLIonPopoverElement>('Popover');
    const closed = shellService(Dialogs).showPopover('Toiletries', 'toothbrush\n  paste', clickOnButton());
    const popover = await shown;
    expect(textOf(popover, 'app-popover .title')).toBe('Toiletries');
    // Compares the raw textContent, so the line break and the two blanks of indentation both
    // count.
    expect(popover.querySelector('app-popover .message')?.textContent).toBe('toothbrush\n  paste');
    popover.querySelector<HTMLElement>('app-popover .close')?.click();
    await closed;
    // The promise settles after onDidDismiss, by which time the element has left the page.
    expect(popover.isConnected).toBe(false);
  });

  it('types the inputs by the component, so a wrong name or value does not compile', () => {
    // Checked by the type checker (npm run typecheck); at run time these lines do nothing.
    expectTypeOf<DialogInputs<ProbeDialog>>().toEqualTypeOf<{
      readonly listId?: string;
      /**
       * Shows that the accepted type is used and not the type read: count reads as a number, but
       * its transform takes unknown.
       */
      readonly count?: unknown;
    }>();
    // Never called, so no dialog opens, yet the compiler still checks each call. An expect-error
    // mark becomes an error itself once the line under it compiles, so loosening DialogInputs
    // breaks the type check.
    const misuses = (dialogs: Dialogs) => [
      // @ts-expect-error a misspelt input
      dialogs.showModal(ProbeDialog, { inputs: { listID: 'L1' } }),
      // @ts-expect-error a value of the wrong type
      dialogs.showModal(ProbeDialog, { inputs: { listId: 7 } }),
      // @ts-expect-error a member that is no input
      dialogs.showModal(ProbeDialog, { inputs: { label: 'x' } }),
      // @ts-expect-error a popover is typed the same way
      dialogs.openPopover(ProbeDialog, new Event('click'), { inputs: { listIds: ['L1'] } }),
    ];
    // With no result type given, R falls back to unknown, for modals and popovers alike.
    expectTypeOf(misuses).returns.items.toEqualTypeOf<Promise<{ readonly data?: unknown; readonly role?: string }>>();
  });
});
