import { type Routes } from '@angular/router';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

const categoryView = () => import('./packing-list-page.js').then((m) => m.PackingListPage);

/** The screens of one list, below "list/:id", loaded together on first use. */
export const LIST_ROUTES: Routes = [
  { path: '', loadComponent: categoryView },
  { path: 'new', loadComponent: categoryView, data: { showEmptyPrompt: true } },
  { path: 'luggage', loadComponent: () => import('./luggage/luggage-list-page.js').then((m) => m.LuggageListPage) },
  { path: 'location', loadComponent: () => import('./location/location-list-page.js').then((m) => m.LocationListPage) },
  { path: 'print', loadComponent: () => import('./print/print-list-page.js').then((m) => m.PrintListPage) },
];
