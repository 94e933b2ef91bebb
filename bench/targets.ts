// The ledger of a bench's figures against their targets: every figure is
// printed beside its target, and a bench whose figure misses its target ends
// with exit code 1.

type Target = { max: number } | { min: number };
const missed: string[] = [];

/** Whether a value meets its target, and the target as printed. */
function check(value: number, target: Target): { ok: boolean; want: string } {
  return 'max' in target ? { ok: value <= target.max, want: `≤ ${target.max}` } : { ok: value >= target.min, want: `≥ ${target.min}` };
}

/** Prints a figure beside its target and notes a miss. */
export function figure(label: string, value: number, unit: string, target: Target, digits = 1): boolean {
  const { ok, want } = check(value, target);
  console.log(`${label}: ${value.toFixed(digits)} ${unit} (target ${want} ${unit})${ok ? '' : '  MISSED'}`);
  if (!ok) missed.push(label);
  return ok;
}

/**
 * Prints a figure beside its target and beside its reference measured in the
 * same run, with their ratio (which a busy machine changes least), and notes
 * a miss of the target.
 */
export function versus(label: string, value: number, reference: number, unit: string, referenceName: string, target: Target, digits = 1): boolean {
  const { ok, want } = check(value, target);
  console.log(
    `${label}: ${value.toFixed(digits)} ${unit} (target ${want} ${unit}); ${referenceName}: ${reference.toFixed(digits)} ${unit}, ` +
      `ratio ${(value / reference).toFixed(2)}${ok ? '' : '  MISSED'}`,
  );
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
