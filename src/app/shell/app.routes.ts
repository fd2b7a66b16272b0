/*
 * Maps each URL path to a lazily imported screen, so a screen's code loads the first time its
 * route is entered. SignedInGuard stands before home, list, metadata, account and admin, while
 * login and the information pages open without a guard.
 */
import type { Routes } from '@angular/router';

import { AdminGuard } from '../auth/admin.guard.js';
import { SignedInGuard } from '../auth/signed-in.guard.js';

/**
 * The router takes the first match, so the wildcard has to stay last. The empty path needs
 * pathMatch 'full', since as a prefix it would match every URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('../screens/sign-in/sign-in.routes.js').then((m) => m.SIGN_IN_ROUTES) },
  {
    path: 'home',
    canActivate: [SignedInGuard],
    loadComponent: () => import('./session.js').then((m) => m.HomePage),
  },
  {
    path: 'list/:id',
    canActivate: [SignedInGuard],
    loadChildren: () => import('../screens/list/list.routes.js').then((m) => m.LIST_ROUTES),
  },
  {
    path: 'metadata',
    canActivate: [SignedInGuard],
    loadComponent: () => import('../screens/metadata/metadata-page.js').then((m) => m.MetadataPage),
  },
  {
    path: 'account',
    canActivate: [SignedInGuard],
    loadComponent: () => import('../screens/account/account-page.js').then((m) => m.AccountPage),
  },
  {
    path: 'admin',
    canActivate: [SignedInGuard],
    children: [
      { path: '', loadComponent: () => import('../screens/backup/mass-load-page.js').then((m) => m.MassLoadPage) },
      {
        path: 'admin',
        canActivate: [AdminGuard],
        // Reached at /admin/admin after both guards pass; plain /admin shows MassLoadPage and
        // needs only SignedInGuard.
        loadComponent: () => import('../screens/admin/admin-page.js').then((m) => m.AdminPage),
      },
    ],
  },
  { path: 'help', loadComponent: () => import('../screens/info/help-page.js').then((m) => m.HelpPage) },
  { path: 'about', loadComponent: () => import('../screens/info/about-page.js').then((m) => m.AboutPage) },
  { path: 'public', loadComponent: () => import('../screens/info/landing-page.js').then((m) => m.LandingPage) },
  {
    path: 'privacy-policy',
    loadComponent: () => import('../screens/info/privacy-policy-page.js').then((m) => m.PrivacyPolicyPage),
  },
  { path: '**', redirectTo: '' },
];
