// What the first access's wipe would destroy: the work typed on the device and not
// yet accepted by a server. Lost sales are not counted: the wipe keeps them.
import { database } from '../db/database';
import { dbLog, errorMessage } from '../db/log';
import { messages } from '../lib/messages';
import { countUnsyncedItineraries as countItinerariesOnDevice } from './itineraries';
import { loadUser } from './user';

export interface UnsentWork {
  /** Device orders waiting to be sent (status 0). */
  orders: number;
  /** Device budgets and orders being edited (status 10). */
  budgets: number;
  newCustomers: number;
  crmAnswers: number;
  crmCells: number;
  locations: number;
  itineraries: number;
  /** 1 when the profile picture changed and was not uploaded yet. */
  profilePicture: number;
}

export type UnsentWorkKind = keyof UnsentWork;

export const UNSENT_WORK_KINDS: readonly UnsentWorkKind[] = [
  'orders',
  'budgets',
  'newCustomers',
  'crmAnswers',
  'crmCells',
  'locations',
  'itineraries',
  'profilePicture',
];

// A synced flag that is neither 1 (sent) nor 2 (registered by the office) is unsent.
const COUNTS_SQL = `SELECT
  (SELECT COUNT(*) FROM venda WHERE mobile = 1 AND status = 0) AS orders,
  (SELECT COUNT(*) FROM venda WHERE mobile = 1 AND status = 10) AS budgets,
  (SELECT COUNT(*) FROM cliente_novo WHERE COALESCE(synced, 0) NOT IN (1, 2)) AS newCustomers,
  (SELECT COUNT(*) FROM crm_cliente WHERE COALESCE(synced, 0) <> 1) AS crmAnswers,
  (SELECT COUNT(*) FROM crm_cliente_lista WHERE COALESCE(synced, 0) <> 1) AS crmCells,
  (SELECT COUNT(*) FROM cliente_propriedade WHERE COALESCE(synced, 0) <> 1) AS locations`;

/** Counts the unsent work; null (logged) when it cannot be read: the caller must not wipe blindly then. */
export async function countUnsentWork(
  countUnsyncedItineraries: () => number = countItinerariesOnDevice,
): Promise<UnsentWork | null> {
  let row: Record<string, unknown>;
  try {
    const rs = await database.executeSql(COUNTS_SQL);
    row = rs.rows.item(0);
  } catch (error) {
    dbLog.error('countUnsentWork:', errorMessage(error));
    return null;
  }
  let itineraries = 0;
  try {
    itineraries = countUnsyncedItineraries();
  } catch (error) {
    console.error('[unsentWork] itineraries could not be counted:', errorMessage(error));
    return null;
  }
  return {
    orders: Number(row.orders) || 0,
    budgets: Number(row.budgets) || 0,
    newCustomers: Number(row.newCustomers) || 0,
    crmAnswers: Number(row.crmAnswers) || 0,
    crmCells: Number(row.crmCells) || 0,
    locations: Number(row.locations) || 0,
    itineraries: Number(itineraries) || 0,
    profilePicture: loadUser()?.perfilChanged === true ? 1 : 0,
  };
}

export function hasUnsentWork(work: UnsentWork): boolean {
  return UNSENT_WORK_KINDS.some((k) => work[k] > 0);
}

/** The question naming how many of each will be lost, e.g. "… perdidos: 2 pedidos aguardando envio, a foto do perfil. Deseja …" */
export function unsentWorkQuestion(work: UnsentWork): string {
  const parts = UNSENT_WORK_KINDS.filter((k) => work[k] > 0).map((k) => {
    const [one, many] = messages.unsentWork[k];
    return k === 'profilePicture' ? one : `${work[k]} ${work[k] === 1 ? one : many}`;
  });
  return `${messages.unsentWorkWillBeLost} ${parts.join(', ')}. ${messages.askToLoseUnsentWork}`;
}
