/*
 * Mounts the picker in a small host component and drives it the way a user would: through the
 * label, the clear button and the calendar's change event. The host supplies a real form group
 * next to a separate value signal, so the tests can tell apart what the picker displays, what it
 * writes into the control and what it reports through its output. Each test calls setUp once and
 * then works on the elements it returns.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { DatetimePicker } from './datetime-picker.js';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatetimePicker],
  template: `
    <app-datetime-picker
      name="departureDate"
      [value]="value()"
      [parentForm]="form"
      [disabled]="disabled()"
      (valueChangeEvent)="picked.push($event)"
    />
  `,
})
class PickerHost {
  /**
   * The form control and the value signal are independent: the picker writes to the first and
   * takes its label text from the second, so setUp has to fill both.
   */
  readonly form = new FormGroup({ departureDate: new FormControl<string | null>(null) });
  readonly value = signal<string | null>(null);
  readonly disabled = signal(false);
  readonly picked: string[] = [];
}

// jsdom has no IntersectionObserver; the calendar only uses it to notice when it becomes visible.
class NoIntersectionObserver {
  readonly observe = vi.fn();
  readonly unobserve = vi.fn();
  readonly disconnect = vi.fn();
  readonly takeRecords = vi.fn(() => []);
}

describe('DatetimePicker', () => {
  beforeAll(() => {
    // Assigns the stub only where no implementation exists. The double cast is needed because the
    // stub lacks properties such as root and thresholds.
    globalThis.IntersectionObserver ??= NoIntersectionObserver as unknown as typeof IntersectionObserver;
  });

  async function setUp(value: string | null, disabled = false) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideTranslateService({ lang: 'en', fallbackLang: 'en' })],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      s_pickDate: 'Pick a date',
      s_clear: 'Clear',
      s_cancel: 'Cancel',
      s_done: 'Done',
    });
    const fixture = TestBed.createComponent(PickerHost);
    const host = fixture.componentInstance;
    // Form and signals get their values before the wait, so the rendering that whenStable waits
    // for already shows them. The label can only be queried afterwards, because its id is bound
    // from the name input.
    host.form.setValue({ departureDate: value });
    host.value.set(value);
    host.disabled.set(disabled);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, host, element, label: element.querySelector('ion-label#departureDate') as HTMLElement };
  }

  it('asks to pick a date while there is none', async () => {
    const { label } = await setUp(null);
    expect(label.textContent?.trim()).toBe('Pick a date');
  });

  it('shows the value as a local date with weekday, month, day and year', async () => {
    const { label } = await setUp('2027-03-05T10:00:00');
    // Formatting with the runtime's own language keeps the test independent of the machine's
    // locale. Month index 2 is March, and a date-time text without an offset is read as local
    // time, so both sides mean 5 March, 10:00.
    const expected = new Intl.DateTimeFormat(navigator.language, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    }).format(new Date(2027, 2, 5, 10));
    expect(label.textContent?.trim()).toBe(expected);
  });

  it('clears the control without reporting a change', async () => {
    const { host, element } = await setUp('2027-03-05T10:00:00');
    (element.querySelector('ion-button.clear') as HTMLElement).click();
    expect(host.form.value.departureDate).toBeNull();
    expect(host.picked).toEqual([]);
  });

  it('writes the picked date into the control and reports it', async () => {
    const { host, label, fixture } = await setUp(null);
    label.click();
    await fixture.whenStable();
    const modal = document.querySelector('ion-modal.date-modal') as HTMLIonModalElement;
    expect(modal.isOpen).toBe(true);
    const calendar = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    calendar.value = '2027-06-01T09:30:00';
    // Two listeners hear this event: the form binding, which updates the control, and the picker's
    // handler, which emits detail.value. The element and the event detail therefore carry the same
    // text.
    calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value: calendar.value } }));
    expect(host.form.value.departureDate).toBe('2027-06-01T09:30:00');
    expect(host.picked).toEqual(['2027-06-01T09:30:00']);
  });

  it('offers dates up to the year 2100 only, with translated buttons', async () => {
    const { element } = await setUp(null);
    // The calendar can be found without opening the dialog because the modal keeps its contents
    // mounted.
    const calendar = element.ownerDocument.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect(calendar.max).toBe('2100-12-31');
    expect(calendar.presentation).toBe('date');
    expect([calendar.cancelText, calendar.doneText]).toEqual(['Cancel', 'Done']);
  });

  it('does not open the calendar while disabled', async () => {
    const { element, label, fixture } = await setUp(null, true);
    // A click sent from code is not stopped by the row's pointer-events style, so this exercises
    // the check inside openCalendar.
    label.click();
    await fixture.whenStable();
    expect((document.querySelector('ion-modal.date-modal') as HTMLIonModalElement).isOpen).toBe(false);
    expect(element.querySelector('.picker-row')?.classList).toContain('disabled');
  });
});
