/**
 * A bucket of tokens refilled at `rate` a second up to `burst`. The server bounds a connection's
 * reads and writes with it; the client paces its writes with one a little smaller than the
 * server's, so that it is never refused for the rate.
 */
export class TokenBucket {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.tokens = burst;
    this.refilledAt = now();
  }

  /** Takes `count` tokens when there are as many. */
  take(count = 1): boolean {
    this.refill();
    if (this.tokens < count) return false;
    this.tokens -= count;
    return true;
  }

  /** Milliseconds until `count` tokens are there; 0 when they are. */
  waitMs(count = 1): number {
    this.refill();
    return this.tokens >= count ? 0 : Math.ceil(((count - this.tokens) / this.rate) * 1000);
  }

  /** Whether it is full again, as good as a new one. */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    // A clock set back takes no tokens away.
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.refilledAt) / 1000) * this.rate);
    this.refilledAt = now;
  }
}
