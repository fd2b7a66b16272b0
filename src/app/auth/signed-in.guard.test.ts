/*
 * Checks that `SignedInGuard` holds back its answer until the session is ready, and that it
 * answers a visitor at once. A helper runs the guard against a fake sign-in state and a session
 * whose loading the test finishes by hand.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { BehaviorSubject, type Observable } from 'rxjs';

import { SignedInGuard } from './signed-in.guard.js';
import { SignInState } from './sign-in-state.js';
import { SIGNED_IN_SESSION } from './signed-in-session.js';

function guardWith(loggedIn: boolean) {
  let loaded!: () => void;
  // The promise stays pending until `loaded` is called, which lets a test look at the guard in
  // between.
  const ready = vi.fn(() => new Promise<void>((resolve) => (loaded = resolve)));
  TestBed.configureTestingModule({
    providers: [
      { provide: SignInState, useValue: { isLoggedIn$: () => new BehaviorSubject(loggedIn) } },
      { provide: SIGNED_IN_SESSION, useValue: { ready } },
    ],
  });
  const answers: boolean[] = [];
  TestBed.runInInjectionContext(() =>
    (SignedInGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot) as Observable<boolean>).subscribe(
      (answer) => answers.push(answer),
    ),
  );
  // `loaded` is wrapped because it gets its value only when the guard calls `ready`; for a visitor
  // it stays unset.
  return { answers, ready, loaded: () => loaded() };
}

describe('SignedInGuard', () => {
  it('opens the screen of a signed-in user only once the effects listen', async () => {
    const guard = guardWith(true);
    expect(guard.ready).toHaveBeenCalledTimes(1);
    // Lets pending microtasks run, so an answer given too early would show up below.
    await Promise.resolve();
    expect(guard.answers).toEqual([]);
    guard.loaded();
    await vi.waitFor(() => expect(guard.answers).toEqual([true]));
  });

  it('refuses a visitor without loading the signed-in part', () => {
    const guard = guardWith(false);
    expect(guard.answers).toEqual([false]);
    expect(guard.ready).not.toHaveBeenCalled();
  });
});
