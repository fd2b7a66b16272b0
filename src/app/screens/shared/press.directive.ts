import { Directive, ElementRef, type OnDestroy, inject, output } from '@angular/core';

const HOLD_MS = 1500;
const RESET_MS = 50;

/**
 * Long press on touch screens: emits `press` with "end" when a touch that lasted at least 1.5 s is lifted.
 * Mouse input is ignored, so desktop clicks and drags never count as a long press. The click that the
 * browser sends after a long press is swallowed, so the press does not also open what a tap opens.
 */
@Directive({
  selector: '[appPress]',
  host: {
    '(touchstart)': 'armPress()',
    '(touchend)': 'releasePress()',
  },
})
export class PressDirective implements OnDestroy {
  readonly press = output<'end'>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly swallowClick = (event: Event) => event.stopImmediatePropagation();

  private pressed = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  protected armPress(): void {
    this.cancelHold();
    this.host.nativeElement.removeEventListener('click', this.swallowClick, true);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.pressed = true;
    }, HOLD_MS);
  }

  protected releasePress(): void {
    this.cancelHold();
    if (!this.pressed) return;
    this.host.nativeElement.addEventListener('click', this.swallowClick, { capture: true, once: true });
    this.press.emit('end');
    clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = undefined;
      this.pressed = false;
    }, RESET_MS);
  }

  ngOnDestroy(): void {
    this.cancelHold();
    this.host.nativeElement.removeEventListener('click', this.swallowClick, true);
    clearTimeout(this.resetTimer);
  }

  private cancelHold(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }
}
