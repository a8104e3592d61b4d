// The status colours are named as "lime darken-3"; the UI kit names that shade "lime-9".

/** The UI kit's colour of a status colour class; grey for a status without one. */
export function statusBadgeColor(name: string): string {
  const m = /^([a-z-]+)\s+(darken|lighten)-(\d)$/.exec(name);
  if (!m) return name || 'grey';
  const shade = m[2] === 'darken' ? 5 + Number(m[3]) : 5 - Number(m[3]);
  return `${m[1]}-${Math.min(14, Math.max(1, shade))}`;
}
