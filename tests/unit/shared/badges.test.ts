// Status badges: every colour of the status table must be a background class the UI kit
// really has, or the badge falls back to the kit's plain shade (status 13 showed plain lime).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { colorStatus } from '../../../src/lib/constants';
import { badgeColor, statusBadge } from '../../../src/ui/shared/badges';

const kitCss = readFileSync(createRequire(import.meta.url).resolve('quasar/dist/quasar.css'), 'utf8');
const hasBackground = (color: string) => kitCss.includes(`.bg-${color}{`) || kitCss.includes(`.bg-${color} {`);

describe('status badges', () => {
  it('give every status of the table a background class of the UI kit', () => {
    for (const status of [0, 1, 2, 3, 4, 5, 9, 10, 11, 12, 13, 14]) {
      const { color } = statusBadge(status, false);
      expect(color, `status ${status} (${colorStatus(status)})`).not.toBe('');
      expect(hasBackground(color), `status ${status}: .bg-${color}`).toBe(true);
    }
  });

  it.each([
    ['lime darken-3', 'lime-8'],
    ['red lighten-2', 'red-3'],
    ['light-green', 'light-green'],
    ['', 'grey'],
  ])('%s is the kit colour %s', (name, kit) => {
    expect(badgeColor(name)).toBe(kit);
  });

  it('has no colour for a status outside the table', () => {
    expect(statusBadge(7, false)).toEqual({ label: '', color: '' });
  });
});
