/**
 * How every benchmark prints a figure: the measured value, its goal, the baseline measured in
 * the same run (when the figure has one) and PASS or FAIL. A benchmark never fails the run on a
 * missed goal; it says so.
 */

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal the value must not exceed (or, with `atLeast`, must reach). */
  goal: number;
  atLeast?: boolean;
  /** The reference measured in the same run, printed beside the value. */
  baseline?: { name: string; value: number; unit: string };
  digits?: number;
}

const results: { name: string; pass: boolean }[] = [];

export function passes(figure: Pick<Figure, 'value' | 'goal' | 'atLeast'>): boolean {
  if (!Number.isFinite(figure.value)) return false;
  return figure.atLeast ? figure.value >= figure.goal : figure.value <= figure.goal;
}

/** Prints one figure and remembers whether it met its goal. */
export function report(figure: Figure): boolean {
  const digits = figure.digits ?? 2;
  const pass = passes(figure);
  const goal = `${figure.atLeast ? '≥' : '≤'} ${figure.goal.toFixed(digits)} ${figure.unit}`;
  const baseline = figure.baseline
    ? `; baseline ${figure.baseline.name} ${figure.baseline.value.toFixed(digits)} ${figure.baseline.unit}`
    : '';
  console.log(
    `${pass ? 'PASS' : 'FAIL'}  ${figure.name}: ${figure.value.toFixed(digits)} ${figure.unit} (goal ${goal}${baseline})`,
  );
  results.push({ name: figure.name, pass });
  return pass;
}

/** The figures printed so far in this process, for a closing line. */
export function summary(): string {
  const failed = results.filter((r) => !r.pass).length;
  return `${results.length - failed} of ${results.length} figures met their goals`;
}
