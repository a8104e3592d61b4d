// The representatives work in Brazil: run every unit test in their time zone so that
// a UTC-for-local mistake shows.
process.env.TZ = 'America/Sao_Paulo';

// Tests are quiet: what the app logs is kept per test and shown only when that test
// fails, so a real failure is not buried under expected errors and progress lines.
import { format } from 'node:util';
import { afterEach, beforeEach } from 'vitest';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];

const original = { error: console.error.bind(console) };

// Lines logged outside a test (module set-up, beforeAll) go with the next test's.
let outside: Array<[Level, string]> = [];
let current = outside;

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    current.push([level, format(...args)]);
  };
}

beforeEach((context) => {
  const before = outside;
  const mine: Array<[Level, string]> = [];
  current = mine;
  context.onTestFailed(() => {
    const all = [...before, ...mine];
    if (all.length === 0) return;
    // One stream, so the lines keep their order.
    original.error(
      [`--- what the app logged during "${context.task.name}" ---`, ...all.map(([level, text]) => `[${level}] ${text}`)].join('\n'),
    );
  });
});

afterEach(() => {
  outside = [];
  current = outside;
});
