// The status badge of a sale, as the sales screens and the order detail show it.
import { colorStatus, saleStatus } from '../../lib/constants';

/** Status colours are named as "lime darken-3"; the UI kit names that shade "lime-9". */
export function badgeColor(name: string): string {
  const m = /^([a-z-]+)\s+(darken|lighten)-(\d)$/.exec(name);
  if (!m) return name || 'grey';
  const shade = m[2] === 'darken' ? 5 + Number(m[3]) : 5 - Number(m[3]);
  return `${m[1]}-${Math.min(14, Math.max(1, shade))}`;
}

/** A sale's status caption and colour; a return (any type but "V") is "Devolução" in red. */
export function saleBadge(row: { tipo_operacao?: unknown; status?: unknown; faturado_parcial?: unknown }): {
  label: string;
  color: string;
} {
  if (row.tipo_operacao === 'V') {
    return { label: saleStatus(row.status, row.faturado_parcial), color: badgeColor(colorStatus(row.status)) };
  }
  return { label: 'Devolução', color: 'red' };
}

/** The status caption and colour alone, whatever the operation type (the sale detail's badge). */
export function statusBadge(status: unknown, partiallyBilled: unknown): { label: string; color: string } {
  const color = colorStatus(status);
  return { label: saleStatus(status, partiallyBilled), color: color ? badgeColor(color) : '' };
}
