import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonIcon } from '../../icons/ion-icon.js';

import { type Dialogs } from '../../shell/dialogs.js';

/** One command of a row's "More options" popover; `icon` is an SVG data URL. */
export interface RowCommand<T extends string = string> {
  readonly id: T;
  readonly label: string;
  readonly icon: string;
  readonly disabled?: boolean;
}

/**
 * The commands of a row's swipe options as a popover, for keyboards, screen readers and mice.
 * It closes with the chosen command's id; arrow keys move between the commands.
 */
@Component({
  selector: 'app-row-commands',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="row-commands" role="group" [attr.aria-label]="title()" (keydown)="moveFocus($event)">
      @for (command of commands(); track command.id) {
        <button
          type="button"
          [class]="'command command-' + command.id"
          [disabled]="command.disabled ?? false"
          (click)="choose(command.id)"
        >
          <ion-icon [icon]="command.icon" aria-hidden="true" />
          <span>{{ command.label }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .row-commands {
      display: flex;
      flex-direction: column;
      padding: 4px 0;
    }
    .command {
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    .command:hover {
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.06);
    }
    .command:focus-visible {
      outline-offset: -2px;
    }
    .command:disabled {
      opacity: 0.5;
      cursor: default;
    }
    ion-icon {
      flex: none;
      font-size: 22px;
      color: var(--ion-text-color-step-300, var(--ion-color-medium));
    }
  `,
})
export class RowCommands {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly title = input('');
  readonly commands = input.required<readonly RowCommand[]>();

  protected choose(id: string): void {
    // The popover element itself closes, so this component needs no overlay controller of its own.
    void this.host.nativeElement.closest('ion-popover')?.dismiss(id);
  }

  protected moveFocus(event: KeyboardEvent): void {
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    const items = this.items();
    const at = items.findIndex((item) => item === document.activeElement);
    items[(at + step + items.length) % items.length]?.focus();
  }

  /** The focusable button inside each enabled command. */
  private items(): HTMLElement[] {
    return commandItems(this.host.nativeElement);
  }
}

function commandItems(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button.command:not(:disabled)'));
}

/** Shows the commands at the event's target and answers the chosen id, or undefined when dismissed. */
export async function chooseRowCommand<T extends string>(
  dialogs: Dialogs,
  title: string,
  commands: readonly RowCommand<T>[],
  event: Event,
): Promise<T | undefined> {
  const { data } = await dialogs.openPopover<RowCommands, T>(RowCommands, event, {
    inputs: { title, commands },
    // Keyboard users land on the first command, as in any menu.
    onShown: (popover) => commandItems(popover)[0]?.focus(),
  });
  return data;
}

/** The keys that open a focused row's commands, as they open a context menu elsewhere. */
export function isRowCommandKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}
