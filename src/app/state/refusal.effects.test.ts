/*
 * Feeds the effect a hand-driven action stream and a fake toast, to check that a quota refusal
 * reaches the user, other failures do not, and a burst gives one note.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import type { Action } from '@ngrx/store';
import { Subject } from 'rxjs';

import { ItemActions } from './list/item.actions.js';
import { ListActions } from './list/list.actions.js';
import { NOTICES } from './notices.js';
import { RefusalEffects } from './refusal.effects.js';

describe('a write refused for a full storage', () => {
  it('tells the user once for a burst of refusals, and never for other failures', () => {
    const actions = new Subject<Action>();
    const showToast = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [RefusalEffects, provideMockActions(() => actions), { provide: NOTICES, useValue: { showToast } }],
    });
    const effects = TestBed.inject(RefusalEffects);
    // The effect runs only while subscribed, and a `Subject` repeats nothing to late subscribers,
    // so this comes before the first action.
    const subscription = effects.quotaExceeded$.subscribe();

    actions.next(ItemActions.updateItemFail({ error: { code: 'permission-denied', message: 'refused' } }));
    actions.next(ListActions.updateListHeaderFail({ error: 'offline' }));
    expect(showToast).not.toHaveBeenCalled();

    const full = { code: 'quota-exceeded', message: 'The owner of this data may store 50 MB' };
    // Both refusals arrive in the same tick, well inside the 5000 ms gap: the first passes at
    // once, the second is dropped.
    actions.next(ItemActions.addItemsFail({ error: full }));
    actions.next(ItemActions.updateItemFail({ error: full }));
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('s_storageQuotaExceeded');
    subscription.unsubscribe();
  });
});
