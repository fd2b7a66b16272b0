/*
 * Checks that the app's registered store features work together when NgRx enforces its strict
 * rules. A run of result actions, dispatched by hand since no effects are provided, goes through
 * the reducers, and the selectors then show what became of it. The order counts: the list has to
 * be in the store before its item can be changed or luggage added to it.
 */
import { TestBed } from '@angular/core/testing';
import { provideStore, Store } from '@ngrx/store';

import { type PackingList } from '../model/index.js';
import { provideAppState } from './app-state.js';
import { ItemActions } from './list/item.actions.js';
import { ListActions } from './list/list.actions.js';
import { selectCurrentList, selectCurrentListWithLuggageNames, selectPackingListState } from './list/list.selectors.js';
import { LuggageActions } from './list/luggage.actions.js';
import { TemplateActions } from './templates/template.actions.js';
import { selectSelectedTemplate } from './templates/templates.selectors.js';
import { UserActions } from './user/user.actions.js';
import { selectUserCategories } from './user/user.selectors.js';

describe('the store features under the strict runtime checks', () => {
  // The immutability checks freeze state and actions, so a reducer that writes into a record
  // throws; the serializability checks throw on values such as a Map or a class instance.
  function store(): Store {
    TestBed.configureTestingModule({
      providers: [
        provideStore(
          {},
          {
            runtimeChecks: {
              strictStateImmutability: true,
              strictActionImmutability: true,
              strictStateSerializability: true,
              strictActionSerializability: true,
            },
          },
        ),
        provideAppState(),
      ],
    });
    return TestBed.inject(Store);
  }

  it('folds a day of use into plain data and never changes a record it handed out', () => {
    const app = store();
    const user = { uid: 'u1', deviceId: 'd1', categoryList: [{ id: 'c1', name: 'Clothes' }] };
    const rome: PackingList = {
      header: { id: 'A', name: 'Rome', sharedWith: [] },
      items: [{ id: 'i1', name: 'Socks', category: 'c1', quantity: 2 }],
      luggage: [{ id: 't1', luggageId: 'm1' }],
    };

    app.dispatch(UserActions.loadUserSuccess({ user }));
    app.dispatch(ListActions.loadKofreloHeadersSuccess({ lists: [{ header: rome.header }] }));
    app.dispatch(ListActions.loadKofreloSuccess({ list: rome }));
    app.dispatch(ListActions.loadListLuggageSuccess({ luggage: [{ id: 'm1', name: 'Suitcase' }] }));
    // Taken before the update below; a reducer that changed the item in place would show through
    // this reference.
    const before = app.selectSignal(selectCurrentList)();

    app.dispatch(
      ItemActions.updateItemSuccess({ item: rome.items![0], changes: { isPacked: true, packedQuantity: 2 } }),
    );
    // No loaded luggage entry has the id m2, so the name Tote can only come from this action,
    // while t1 gets Suitcase through m1.
    app.dispatch(LuggageActions.addLuggageItemSuccess({ luggage: { id: 't2', luggageId: 'm2', name: 'Tote' } }));
    app.dispatch(
      UserActions.addUserMetadataSuccess({ fieldName: 'categoryList', metadata: { id: 'c0', name: 'Bags' } }),
    );
    app.dispatch(TemplateActions.loadTemplateSuccess({ template: { languageCode: 'en', name: 'Beach', items: [] } }));
    app.dispatch(ListActions.loadKofreloFail({ error: { code: 'permission-denied', message: 'refused' } }));

    expect(before?.items?.[0].isPacked).toBeUndefined();
    const named = app.selectSignal(selectCurrentListWithLuggageNames('test'))();
    expect(named?.items?.[0]).toMatchObject({ isPacked: true, packedQuantity: 2 });
    expect(named?.luggage?.map((entry) => entry.name)).toEqual(['Suitcase', 'Tote']);
    // Bags was added after Clothes and must still come first.
    expect(
      app
        .selectSignal(selectUserCategories)()
        .map((entry) => entry.name),
    ).toEqual(['Bags', 'Clothes']);
    // Loading a template does not select it.
    expect(app.selectSignal(selectSelectedTemplate)()).toBeUndefined();

    const state = app.selectSignal(selectPackingListState)();
    // A round trip through JSON would lose a Date, Map or Set; keys holding undefined are dropped
    // too, but `toEqual` ignores those.
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
    expect(state.error).toEqual({ code: 'permission-denied', message: 'refused' });
  });
});
