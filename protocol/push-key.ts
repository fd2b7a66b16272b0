/**
 * Push keys: made by the client before anything is sent, 20 characters, in an alphabet whose ASCII
 * order is its value order, so keys sort by creation time (8 characters of milliseconds) and keys
 * made in the same millisecond still sort in order (the 12 random characters count up). The random
 * part keeps keys of different clients apart.
 */
export const pushKeyAlphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type RandomSource = (bytes: Uint8Array) => void;

const cryptoRandom: RandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** Makes push keys; one per client, so keys made in one millisecond keep their order. */
export class PushKeyMaker {
  private lastTime = -1;
  private readonly last = new Array<number>(12).fill(0);

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: RandomSource = cryptoRandom,
  ) {}

  next(): string {
    let time = this.now();
    if (time < this.lastTime) time = this.lastTime;
    if (time === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.last[i] === 63) this.last[i--] = 0;
      if (i < 0) {
        // 64^12 keys in one millisecond: move on to the next one instead of repeating a key.
        time++;
        this.fillRandom();
      } else {
        this.last[i] = (this.last[i] ?? 0) + 1;
      }
    } else {
      this.fillRandom();
    }
    this.lastTime = time;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = pushKeyAlphabet.charAt(time % 64) + head;
      time = Math.floor(time / 64);
    }
    return head + this.last.map((digit) => pushKeyAlphabet.charAt(digit)).join('');
  }

  private fillRandom(): void {
    const bytes = new Uint8Array(12);
    this.random(bytes);
    bytes.forEach((byte, i) => (this.last[i] = byte % 64));
  }
}

/** The time a push key was made, in milliseconds since 1970, or null when it is not a push key. */
export function pushKeyTime(key: string): number | null {
  if (key.length !== 20) return null;
  let time = 0;
  for (let i = 0; i < 8; i++) {
    const digit = pushKeyAlphabet.indexOf(key.charAt(i));
    if (digit < 0) return null;
    time = time * 64 + digit;
  }
  return time;
}
