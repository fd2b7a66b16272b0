import { createActionGroup, props } from '@ngrx/store';

import { type TripLuggage, type UserRecord } from '../../model/index.js';
import { type StoreError } from '../store-error.js';

/** A master luggage chosen for the trip: `id` is the master luggage id. */
export interface NewTripLuggage {
  id: string;
  name: string;
  inLuggage?: string;
}

/** Actions on the trip luggage of the current list. */
export const LuggageActions = createActionGroup({
  source: 'Luggage',
  events: {
    'Add Luggage Item': props<{ user: UserRecord; listId: string; luggage: NewTripLuggage }>(),
    'Add Luggage Item Success': props<{ luggage: TripLuggage }>(),
    'Add Luggage Item Fail': props<{ error: StoreError }>(),
    'Update Luggage Item': props<{ user: UserRecord; listId: string; luggage: TripLuggage }>(),
    'Update Luggage Item Success': props<{ luggage: TripLuggage }>(),
    'Update Luggage Item Fail': props<{ error: StoreError }>(),
    'Delete Luggage Item': props<{ user: UserRecord; listId: string; luggage: TripLuggage }>(),
    'Delete Luggage Item Success': props<{ id: string }>(),
    'Delete Luggage Item Fail': props<{ error: StoreError }>(),
  },
});
