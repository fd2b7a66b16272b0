import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'public', pathMatch: 'full' },
  { path: 'public', loadComponent: () => import('../screens/info/landing-page').then((m) => m.LandingPage) },
  { path: 'help', loadComponent: () => import('../screens/info/help-page').then((m) => m.HelpPage) },
  { path: 'about', loadComponent: () => import('../screens/info/about-page').then((m) => m.AboutPage) },
  {
    path: 'privacy-policy',
    loadComponent: () => import('../screens/info/privacy-policy-page').then((m) => m.PrivacyPolicyPage),
  },
  { path: '**', redirectTo: '' },
];
