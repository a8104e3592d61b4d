// The itineraries screen's logic: the weekday toggles, the id of a new itinerary and
// the checks and writes of "Salvar".
import { insertItinerary, updateItinerary } from '../../data/itineraries';
import type { UserRecord } from '../../data/user';
import { messages } from '../../lib/messages';

/** The toggles in their order on screen, which is also the stored order: Sunday last. */
export const WEEKDAY_TOGGLES: readonly { label: string; day: string }[] = [
  { label: 'Segunda-feira', day: '2' },
  { label: 'Terça-feira', day: '3' },
  { label: 'Quarta-feira', day: '4' },
  { label: 'Quinta-feira', day: '5' },
  { label: 'Sexta-feira', day: '6' },
  { label: 'Sábado', day: '7' },
  { label: 'Domingo', day: '1' },
];

/** The active weekdays in the toggles' order, whatever the order of the taps. */
export function orderedDays(active: Iterable<string>): string[] {
  const set = new Set(active);
  return WEEKDAY_TOGGLES.map((t) => t.day).filter((d) => set.has(d));
}

export function newItineraryId(user: UserRecord | null, now: Date): string {
  return `${String(user?.profile?._idhold ?? '')}_${String(user?.profile?.vendedor?.codigo ?? '')}_${now.getTime()}`;
}

export type ItinerarySave = { ok: true; message: string } | { ok: false; message: string };

/**
 * "Salvar" of the itinerary modal: an empty name or no weekday is refused (only an empty
 * field: blanks are a name); otherwise the itinerary is created or changed.
 */
export async function saveItinerary(
  input: { id: string | null; nome: string; days: Iterable<string> },
  user: UserRecord | null,
  now: Date,
): Promise<ItinerarySave> {
  const dias_semana = orderedDays(input.days);
  if (input.nome === '') return { ok: false, message: messages.noNameItinerary };
  if (dias_semana.length === 0) return { ok: false, message: messages.noDayofweekSelected };
  if (input.id === null) {
    const ok = await insertItinerary({ _id: newItineraryId(user, now), nome: input.nome, dias_semana, qtde_clientes: 0 });
    return ok ? { ok, message: messages.newItineraryCreated } : { ok, message: messages.error.failSaveItinerary };
  }
  const ok = (await updateItinerary({ _id: input.id, nome: input.nome, dias_semana })) === true;
  return ok ? { ok, message: messages.itinerarySaved } : { ok, message: messages.error.failSaveItinerary };
}
