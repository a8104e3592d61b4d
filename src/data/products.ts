// Product reads and writes. The catalogue queries join later; the promotion flag is
// refreshed here by the first download and the update.
import { database } from '../db/database';
import { dbLog, errorMessage } from '../db/log';

// The first price row in key order decides: 1 when it is in promotion and active,
// 0 otherwise; a product without price rows gets null.
const UPDATE_PROMOTION_SQL = `UPDATE produto SET promocao = (
  SELECT CASE WHEN pp.promocao = 1 AND pp.status = 1 THEN 1 ELSE 0 END
  FROM produto_preco pp
  WHERE pp.codigo = produto.codigo
  ORDER BY pp.codigo_tabelapreco
  LIMIT 1
)`;

/** Recomputes every product's `promocao` from its price rows; false (logged) on failure. */
export async function updatePromotionProducts(): Promise<boolean> {
  try {
    await database.executeSql(UPDATE_PROMOTION_SQL);
    return true;
  } catch (error) {
    dbLog.error('updatePromotionProducts:', errorMessage(error));
    return false;
  }
}
