/**
 * Types the JavaScript runner for TypeScript callers; undefined means still running.
 */
export function runNg(args: string[], verdictOf: (output: string) => number | undefined): Promise<number>;
export function buildVerdict(output: string): number | undefined;
