// The ledger of a bench's figures against their targets: every figure is
// printed beside its target, and a bench whose figure misses its target ends
// with exit code 1.

type Target = { max: number } | { min: number };
const missed: string[] = [];

/** Prints a figure beside its target and notes a miss. */
export function figure(label: string, value: number, unit: string, target: Target, digits = 1): boolean {
  const ok = 'max' in target ? value <= target.max : value >= target.min;
  const want = 'max' in target ? `≤ ${target.max}` : `≥ ${target.min}`;
  console.log(`${label}: ${value.toFixed(digits)} ${unit} (target ${want} ${unit})${ok ? '' : '  MISSED'}`);
  if (!ok) missed.push(label);
  return ok;
}

/** Ends the bench: exit code 1 when any figure missed its target. */
export function finish(): void {
  if (missed.length) {
    console.log(`targets missed: ${missed.join('; ')}`);
    process.exitCode = 1;
  }
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};
