/** Prints one benchmark figure as a JSON line. */
export function report(bench: string, figure: string, value: number, unit: string, goal?: string): void {
  console.log(JSON.stringify({ bench, figure, value: Number(value.toFixed(3)), unit, ...(goal ? { goal } : {}) }));
}
