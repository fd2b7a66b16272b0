/*
 * Checks the backup screen with stubbed device, alerts and flows but with the real user state in
 * an NgRx store. `open` builds the page for a given device, signs a user in through the store and
 * runs the delayed lookup on a virtual clock, so no test waits in real time. The tests then click
 * the drawn buttons and edit the text area, while `migrated` and `warnings` collect what reaches
 * the stubs.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideStore, Store } from '@ngrx/store';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { VirtualTimeScheduler } from 'rxjs';

import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { answered } from '../../../testing/answered.js';
import { UserActions } from '../../state/user/user.actions.js';
import { provideAppState } from '../../state/app-state.js';
import { BackupFlow } from './backup-flow.js';
import { FIND_OLD_APP_SCHEDULER, MassLoadPage } from './mass-load-page.js';
import { MigrationFlow } from './migration-flow.js';

/**
 * What the stubbed `DeviceService` answers: the platform, and whether each edition of the
 * predecessor is installed.
 */
interface Device {
  isAndroid: boolean;
  lite: boolean;
  full: boolean;
}

describe('MassLoadPage', () => {
  // Pairs of text and list name, in the argument order of `confirmMigration`.
  let migrated: [string, string][];
  let warnings: string[];

  async function open(device: Device) {
    migrated = [];
    warnings = [];
    const clock = new VirtualTimeScheduler();
    // Spies instead of plain functions, because `answered` waits on their recorded calls.
    const lite = vi.fn(async () => device.lite);
    const full = vi.fn(async () => device.full);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({}),
        provideAppState(),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        {
          provide: DeviceService,
          useValue: {
            isAndroid: device.isAndroid,
            foundOldAppLite: lite,
            foundOldAppFull: full,
          },
        },
        { provide: FIND_OLD_APP_SCHEDULER, useValue: clock },
        { provide: Alerts, useValue: { showWarning: async (key: string) => void warnings.push(key) } },
      ],
    });
    // The page names both flows in its own `providers`, which win over those of the test module,
    // so they have to be replaced on the component itself.
    TestBed.overrideComponent(MassLoadPage, {
      set: {
        providers: [
          { provide: BackupFlow, useValue: {} },
          {
            provide: MigrationFlow,
            useValue: {
              pickForMigration: async () => ({ name: 'Rome', text: '<packingList/>' }),
              confirmMigration: async (text: string, name: string) => void migrated.push([text, name]),
            },
          },
        ],
      },
    });
    TestBed.inject(TranslateService).setTranslation('en', { s_migrateFrom: 'Migrate From', s_confirm: 'Confirm' });
    // The page's actions return early without a current user, so a click on the migration button
    // would otherwise load nothing.
    TestBed.inject(Store).dispatch(UserActions.loadUserSuccess({ user: { uid: 'u1' } }));
    const fixture = TestBed.createComponent(MassLoadPage);
    // Runs `ngOnInit`, which puts the lookup on the clock. Flushing any earlier would find an
    // empty queue.
    fixture.detectChanges();
    // The predecessor app is looked for a while after the screen is built.
    clock.flush();
    // `flush` starts the lookup but does not wait for its promises, so the button could still be
    // missing without this.
    await answered(lite, full);
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  const buttons = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('ion-button'), (button) => button.textContent?.trim());

  // The first row depends on the second lookup, since the lite one answers false. The last has
  // both editions but no Android, so it fails if the platform check is dropped.
  it.each([
    [{ isAndroid: true, lite: false, full: true }, true],
    [{ isAndroid: true, lite: true, full: false }, true],
    [{ isAndroid: true, lite: false, full: false }, false],
    [{ isAndroid: false, lite: true, full: true }, false],
  ])('offers the migration only on Android with the predecessor installed: %o', async (device, shown) => {
    const fixture = await open(device);
    expect(buttons(fixture.nativeElement).includes('Migrate From Kofrelo')).toBe(shown);
  });

  it('holds a loaded predecessor list until Confirm, which migrates the corrected text under its name', async () => {
    const fixture = await open({ isAndroid: true, lite: true, full: false });
    const element = fixture.nativeElement as HTMLElement;
    // A label that no button carries is passed over without an error; the expectations after the
    // click have to notice it.
    const click = async (text: string) => {
      Array.from(element.querySelectorAll<HTMLElement>('ion-button'))
        .find((button) => button.textContent?.trim() === text)
        ?.click();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await click('Migrate From Kofrelo');
    const area = element.querySelector('textarea') as HTMLTextAreaElement;
    expect(area.value).toBe('<packingList/>');
    expect(warnings).toEqual(['g_migrate']);
    expect(buttons(element)).toContain('Confirm');

    area.value = '<packingList note="fixed"/>';
    // Setting `value` from code fires no event, so the page would keep the old text without this
    // one.
    area.dispatchEvent(new Event('input'));
    await click('Confirm');
    expect(migrated).toEqual([['<packingList note="fixed"/>', 'Rome']]);
    // The waiting flag is cleared after a successful migration, which takes the button away and
    // keeps the list from being confirmed twice.
    expect(buttons(element)).not.toContain('Confirm');
  });
});
