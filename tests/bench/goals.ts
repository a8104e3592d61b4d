// The goal lines of a benchmark: printed where they are measured and kept for the
// summary that `npm run bench` prints at its end, one line per goal.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const GOALS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'bench-goals.txt');

export function reportGoals(lines: readonly string[]): void {
  console.log(`\n${lines.join('\n')}\n`);
  mkdirSync(dirname(GOALS_FILE), { recursive: true });
  const goals = lines.filter((l) => l.startsWith('GOAL '));
  if (goals.length > 0) appendFileSync(GOALS_FILE, `${goals.join('\n')}\n`);
}
