import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { Store } from '@ngrx/store';
import { type Observable, combineLatest, distinctUntilChanged, map, tap } from 'rxjs';

import { SignInService } from '../platform/sign-in/index.js';
import { selectCurrentUser } from '../state/user/user.selectors.js';

/** Screens that need no sign-in; a visitor who opened one is left there rather than sent to "public". */
const PUBLIC_SCREENS: ReadonlySet<string> = new Set(['public', 'login', 'help', 'about', 'privacy-policy']);

/**
 * Whether somebody is signed in, for the shell and the guards. Small on purpose: it comes with
 * the first screen, while the signed-in machinery loads only once somebody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class SignInState {
  private readonly signInService = inject(SignInService);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly navController = inject(NavController);

  /** Set once nobody signed in was sent to the landing screen; every sign-in clears it. */
  private sentToLanding = false;

  /** Whether somebody is signed in, on every change of the sign-in; sends a visitor to the landing screen once. */
  isLoggedIn$(): Observable<boolean> {
    return this.signInService.identity$.pipe(
      tap((identity) => {
        if (!identity) this.sendToLanding();
      }),
      map((identity) => identity !== null),
    );
  }

  /** True while somebody is signed in whose record says administrator; false also before the record arrives. */
  isAdmin$(): Observable<boolean> {
    return combineLatest([this.signInService.identity$, this.store.select(selectCurrentUser)]).pipe(
      map(([identity, user]) => identity !== null && user?.isAdmin === true),
      distinctUntilChanged(),
    );
  }

  /** A new sign-in: the next sign-out sends to the landing screen again. */
  signedIn(): void {
    this.sentToLanding = false;
  }

  private sendToLanding(): void {
    if (this.sentToLanding || this.onPublicScreen()) return;
    this.sentToLanding = true;
    void this.navController.navigateRoot('public');
  }

  /** Whether the screen shown, or the one being opened, needs no sign-in. */
  private onPublicScreen(): boolean {
    const navigation = this.router.currentNavigation();
    const url = navigation ? this.router.serializeUrl(navigation.extractedUrl) : this.location.path();
    const screen = url.split(/[/?#]/).find(Boolean) ?? '';
    return PUBLIC_SCREENS.has(screen);
  }
}
