import { type Routes } from '@angular/router';

// Views of later issues open the shell's placeholder until they land.
const placeholder = () => import('../../shell/screen-placeholder').then((m) => m.ScreenPlaceholder);
const categoryView = () => import('./packing-list-page').then((m) => m.PackingListPage);

/** The screens of one list, below "list/:id", loaded together on first use. */
export const LIST_ROUTES: Routes = [
  { path: '', loadComponent: categoryView },
  { path: 'new', loadComponent: categoryView, data: { showEmptyPrompt: true } },
  { path: 'luggage', loadComponent: placeholder, data: { titleKey: 's_list' } },
  { path: 'location', loadComponent: placeholder, data: { titleKey: 's_list' } },
];
