import { catchError, combineLatest, distinctUntilChanged, map, type Observable, of, startWith, switchMap } from 'rxjs';

import { isSharedList, type ListHeader, type UserRecord } from '../../model/index.js';

/** Who can have packed the items of a list: user id to the name the list shows for that member. */
export type PackerNames = ReadonlyMap<string, string>;

interface Members {
  shared: boolean;
  names: [string, string][];
  owner: string | undefined;
}

/**
 * The names of a shared list's members: those who joined under the name they joined with, the user under
 * its own, the owner as its record says (read once it is needed). Empty while the list is not shared.
 */
export function packerNames$(
  header$: Observable<ListHeader>,
  user$: Observable<UserRecord>,
  nameOf: (uid: string) => Observable<string | undefined>,
): Observable<PackerNames> {
  const members$ = combineLatest([header$, user$]).pipe(
    map(([header, user]): Members => {
      const names = new Map((header.sharedWith ?? []).map((entry): [string, string] => [entry.uid, entry.name]));
      names.set(user.uid, user.displayName || user.email || '');
      const owner = header.createdBy && !names.has(header.createdBy) ? header.createdBy : undefined;
      return { shared: isSharedList(header, user.uid), names: [...names], owner };
    }),
    distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
  );
  return members$.pipe(
    switchMap(({ shared, names, owner }) => {
      if (!shared) return of(new Map<string, string>());
      const known = new Map(names);
      if (!owner) return of(known);
      return nameOf(owner).pipe(
        map((name) => (name ? new Map([...known, [owner, name]]) : known)),
        catchError(() => of(known)),
        startWith(known),
      );
    }),
  );
}
