// Which discount an item's commission band is looked up at, and the band row that
// holds it.
import type { ComissaoRow } from '../db/schema';
import { cleanDecimal } from './rounding';
import { isSet, toNumber, toNumberOrNull } from './values';
import type { NumberInput } from './values';

/**
 * The commission basis: the item's discount as a positive number (−`perc_desc_un`;
 * an increase gives a negative number). Unless `altera_comissao_desc_condicao` is set,
 * the order's condition discount is taken out of it, so the condition alone does not
 * move the band. Serves `updateCommission` and the discount re-applications.
 */
export function getCommissionDiscount(
  perc_desc_un: NumberInput,
  perc_desconto_condicao: NumberInput,
  altera_comissao_desc_condicao: unknown,
): number {
  const itemDiscount = toNumber(perc_desc_un);
  const conditionDiscount = toNumber(perc_desconto_condicao);
  const basis =
    conditionDiscount && !isSet(altera_comissao_desc_condicao)
      ? -(itemDiscount + conditionDiscount)
      : -itemDiscount;
  // -7.1 + 2.1 must be looked up at 5, not at 5.000000000000001 past a band's end.
  return cleanDecimal(basis) || 0;
}

export type CommissionBand = Pick<ComissaoRow, 'codigo' | 'perc_inicio' | 'perc_fim' | 'perc_comissao_vd1'>;

/**
 * The pure half of `getCommission`: the `perc_comissao_vd1` of the first row of the
 * band whose range `perc_inicio` to `perc_fim` (both included) holds the discount;
 * 0 when none does. An empty or non-numeric discount counts as 0.
 */
export function pickCommissionBand(
  bands: readonly CommissionBand[],
  codigo_banda: unknown,
  discount: NumberInput,
): number {
  const d = toNumber(discount);
  const code = codigo_banda === null || codigo_banda === undefined ? null : String(codigo_banda);
  if (code === null) return 0;
  const row = bands.find((band) => {
    const from = toNumberOrNull(band.perc_inicio);
    const to = toNumberOrNull(band.perc_fim);
    return String(band.codigo) === code && from !== null && to !== null && from <= d && d <= to;
  });
  return row ? toNumber(row.perc_comissao_vd1) : 0;
}
