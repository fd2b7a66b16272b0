/** What a spy or mock function records of its calls; the part of Vitest's mocks used here. */
export interface RecordedCalls {
  readonly mock: { readonly results: readonly { readonly value: unknown }[] };
}

/**
 * Settles once every promise the given spies have handed out is settled and no call came in
 * meanwhile. Code that awaited such a promise before the test did has then taken its answer, so a
 * test can check what the answers did, and also what they did not do.
 */
export async function answered(...spies: readonly RecordedCalls[]): Promise<void> {
  const given = () => spies.flatMap((spy) => spy.mock.results.map((result) => result.value));
  let seen: unknown[];
  do {
    seen = given();
    await Promise.allSettled(seen);
  } while (given().length > seen.length);
}
