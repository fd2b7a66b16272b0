/**
 * Long work of the whole process (large reads, their serialisation and sending) takes turns: each
 * piece of it runs for at most `sliceMs`, and one piece runs per turn of the event loop, so however
 * many run at once they never hold the loop for longer than one piece. Writes and small requests
 * of other users are served in between.
 */
export const sliceMs = 6;

const waiting: (() => void)[] = [];
let ticking = false;

/** Resolves in a later turn of the event loop, after the pieces of work queued before. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!ticking) {
      ticking = true;
      setImmediate(tick);
    }
  });
}

function tick(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setImmediate(tick);
  else ticking = false;
}
