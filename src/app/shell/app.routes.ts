import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'public', pathMatch: 'full' },
  { path: 'public', loadComponent: () => import('../screens/info/landing-page').then((m) => m.LandingPage) },
  { path: '**', redirectTo: '' },
];
