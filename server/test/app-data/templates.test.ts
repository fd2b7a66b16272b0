// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Template } from '../../../src/app/model/index.js';
import { TemplateActions } from '../../../src/app/state/templates/template.actions.js';
import { TemplateEffects } from '../../../src/app/state/templates/template.effects.js';
import type { TestServer } from '../auth/harness.js';
import { uniqueEmail } from '../auth/harness.js';
import { signUp, startDataServer, TestDevice, until } from './harness.js';

// The tests build on each other and must run in this order: the first stores Beach twice, and the
// last counts on its two items and on its name being listed twice. The admin device writes and the
// traveller device reads, so each expectation goes through the server.
describe('TemplateService and TemplateEffects against the server', () => {
  let server: TestServer;
  let admin: TestDevice;
  let traveller: TestDevice;

  beforeAll(async () => {
    // The address is made before the server starts, because the server takes its administrators
    // from the settings given at start. The sign-up with the same address is what makes this
    // account an administrator.
    const adminEmail = uniqueEmail('admin');
    server = await startDataServer({ ADMIN_EMAILS: adminEmail });
    const a = await signUp(server, 'Admin', adminEmail);
    const t = await signUp(server, 'Traveller');
    admin = new TestDevice(server, a.token, 'admin-pc');
    traveller = new TestDevice(server, t.token, 'traveller-phone');
    await admin.db.ref('templates/languages').set([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
    ]);
  });
  afterAll(async () => {
    admin?.close();
    traveller?.close();
    await server?.close();
  });

  it('replaces a template of the same name and lists its name a second time', async () => {
    const names = () => firstValueFrom(traveller.templates.getTemplateNames$('en'));
    await admin.templates.updateTemplate('en', 'Beach', [{ name: 'Towel', category: 'Bathroom' }]);
    // Waits until the traveller's view has the first name. Otherwise the second update could
    // overtake it, and the wait for two names would no longer show that each update added one.
    await until(traveller.templates.getTemplateNames$('en'), (list) => list.length === 1);
    await admin.templates.updateTemplate('en', 'Beach', [
      { name: 'Sunscreen', category: 'Toiletries' },
      { name: 'Hat', category: 'Clothes' },
    ]);
    await until(traveller.templates.getTemplateNames$('en'), (list) => list.length === 2);
    expect(await names()).toEqual(['Beach', 'Beach']);
    // The names grow by one with each update, but the template itself is replaced: Towel from the
    // first version is gone.
    expect(await firstValueFrom(traveller.templates.getTemplate$('en', 'Beach'))).toEqual({
      languageCode: 'en',
      name: 'Beach',
      items: [
        { name: 'Sunscreen', category: 'Toiletries' },
        { name: 'Hat', category: 'Clothes' },
      ],
    });
  });

  it('gives no names for a language without templates and no items for an unknown template', async () => {
    // German is a known language, set up in beforeAll, but has no templates. The missing data
    // arrives as an empty list, and below an unknown template arrives as an object with its name
    // and no items, so callers need no null check.
    expect(await firstValueFrom(traveller.templates.getTemplateNames$('de'))).toEqual([]);
    expect(await firstValueFrom(traveller.templates.getTemplate$('de', 'Nothing'))).toEqual({
      languageCode: 'de',
      name: 'Nothing',
      items: [],
    });
    expect(await firstValueFrom(traveller.templates.getTemplateLanguages$())).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
    ]);
  });

  it('does not store a template for a traveller, and says so', async () => {
    await expect(
      traveller.templates.updateTemplate('en', 'Mine', [{ name: 'x', category: 'y' }]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The rejection alone would not show that nothing was written, so the names are read again.
    expect(await firstValueFrom(traveller.templates.getTemplateNames$('en'))).not.toContain('Mine');
  });

  it('reads the languages once, and a template only when the store lacks it', async () => {
    // The effects start here and not earlier; the tests above call the service directly. From now
    // on the actions sent by the traveller are answered.
    const effects = traveller.effects(TemplateEffects);
    void effects;
    // The past actions are handed over on subscribing, so n is complete when the function returns.
    // Calling it twice gives a before and an after.
    const count = (type: string) => {
      let n = 0;
      traveller.seen.subscribe((action) => void (action.type === type && n++)).unsubscribe();
      return n;
    };
    const languages = traveller.answer(TemplateActions.loadLanguageSuccess.type);
    traveller.send(TemplateActions.getLanguages());
    await languages;
    // The languages are in the store by now, so this second request must not lead to another read;
    // the count of 1 at the end proves it.
    traveller.send(TemplateActions.getLanguages());

    const loaded = traveller.answer<{ type: string; template: Template }>(TemplateActions.loadTemplateSuccess.type);
    traveller.send(TemplateActions.getSelectedTemplate({ language: 'en', templateName: 'Beach' }));
    expect((await loaded).template.items).toHaveLength(2);
    // Taken between the two requests for the same template. The second must raise it by one, since
    // the selection is set again, while the count of loaded templates stays at 1.
    const selections = count(TemplateActions.setSelectedLanguageAndTemplate.type);
    traveller.send(TemplateActions.getSelectedTemplate({ language: 'en', templateName: 'Beach' }));

    // Answered after anything the repeated requests could have read.
    const names = traveller.answer<{ type: string; templateNames: string[] }>(
      TemplateActions.loadTemplateNamesSuccess.type,
    );
    traveller.send(TemplateActions.getTemplateNames({ language: 'en' }));
    expect((await names).templateNames).toEqual(['Beach', 'Beach']);
    expect(count(TemplateActions.loadLanguageSuccess.type)).toBe(1);
    expect(count(TemplateActions.setSelectedLanguageAndTemplate.type)).toBe(selections + 1);
    expect(count(TemplateActions.loadTemplateSuccess.type)).toBe(1);
  });
});
