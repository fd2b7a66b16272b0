/*
 * Sends touch and mouse events to a row carrying the directive and checks which presses reach the
 * host. Fake timers replace real waiting, so hold times are exact.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PressDirective } from './press.directive.js';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PressDirective],
  template: `<div appPress (press)="presses.push($event)">row</div>`,
})
class PressHost {
  readonly presses: string[] = [];
}

describe('PressDirective', () => {
  let row: HTMLElement;
  let host: PressHost;

  beforeEach(() => {
    // Installed before any touch, because the directive starts its timers with setTimeout when
    // touched.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(PressHost);
    fixture.detectChanges();
    host = fixture.componentInstance;
    row = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
  });

  afterEach(() => vi.useRealTimers());

  function hold(type: 'touch' | 'mouse', ms: number): void {
    const [start, end] = type === 'touch' ? ['touchstart', 'touchend'] : ['mousedown', 'mouseup'];
    row.dispatchEvent(new Event(start, { bubbles: true }));
    vi.advanceTimersByTime(ms);
    row.dispatchEvent(new Event(end, { bubbles: true }));
  }

  // The threshold is 1500 ms, so 1400 falls short and 1600 passes; the mouse emits nothing even at
  // 2000.
  it.each([
    { type: 'touch', ms: 1400, expected: [] },
    { type: 'touch', ms: 1600, expected: ['end'] },
    { type: 'mouse', ms: 2000, expected: [] },
  ] as const)('a $type hold of $ms ms emits $expected', ({ type, ms, expected }) => {
    hold(type, ms);
    expect(host.presses).toEqual(expected);
  });

  it('emits once, when the finger is lifted, not when the hold time is reached', () => {
    row.dispatchEvent(new Event('touchstart'));
    // Passing the threshold only marks the touch as long; the emit waits for touchend.
    vi.advanceTimersByTime(3000);
    expect(host.presses).toEqual([]);
    row.dispatchEvent(new Event('touchend'));
    expect(host.presses).toEqual(['end']);
  });

  it('counts a short touch after a long press as no press', () => {
    hold('touch', 1600);
    // Lets the 50 ms reset run, so the next touch starts unmarked and its 200 ms emit nothing.
    vi.advanceTimersByTime(50);
    hold('touch', 200);
    expect(host.presses).toEqual(['end']);
  });
});
