/** The bench's goals as printed: each with its figure, its target and whether it is met. */
export interface Goal {
  name: string;
  figure: string;
  target: string;
  met: boolean | null;
}

const goals: Goal[] = [];

/** Prints the goal at once and keeps it for the summary; `met` null: not measured in this run. */
export function goal(name: string, figure: string, target: string, met: boolean | null): void {
  goals.push({ name, figure, target, met });
  console.log(`  [${verdict(met)}] ${name}: ${figure} (target ${target})`);
}

const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'not met');

export function printGoals(): void {
  console.log('\n## Goals');
  const width = Math.max(...goals.map((g) => g.name.length));
  for (const g of goals) console.log(`${g.name.padEnd(width)}  ${verdict(g.met).padEnd(12)}  ${g.figure}  (target ${g.target})`);
}
