import { Directive, ElementRef, inject } from '@angular/core';

/** A tap into the field selects its whole text, so typing replaces the number instead of adding to it. */
@Directive({
  selector: '[appSelectAll]',
  host: { '(click)': 'selectAll()' },
})
export class SelectAllDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected selectAll(): void {
    const element = this.host.nativeElement;
    const input = element instanceof HTMLInputElement ? element : element.querySelector('input');
    input?.select();
  }
}
