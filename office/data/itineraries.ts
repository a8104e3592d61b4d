// The representative's visit itineraries as the office keeps them: weekly routes with
// customers on their weekdays, in the document format the device stores.
import type { GeneratedCompany } from './company';
import { isoWeekOf, weekdayOf, ymdOf } from './dates';
import { rngFor } from './prng';

export interface ItineraryDoc {
  _id: string;
  nome: string;
  dias_semana: string[];
  qtde_clientes: number;
  isShowingNeeds: boolean;
  principal: boolean;
  deleted: boolean;
  synced?: boolean;
  /**
   * Lets a document posted by the device carry further fields, which `store` keeps because it
   * copies the whole object.
   */
  [key: string]: unknown;
}

export interface ItineraryCustomerDoc {
  _id: string;
  _idroteiro: string;
  cliente: { codigo: string; razao_social: string; nome_fantasia: string; cnpj_cpf: string; fone1: string; nome_cidade: string; uf: string };
  /**
   * The one weekday this document stands for; `diasDaSemana` lists all the days of the customer's
   * plan entry, so a customer visited on two days has two documents.
   */
  diaSemana: string;
  diasDaSemana: string[];
  periodoAtuacao: string;
  periodoCustom: boolean;
  posicao: number;
  dataUltimoAtendimento: string | null;
  horaUltimoAtendimento: string | null;
  semanaAno: number;
  naoVisitado: boolean;
  ultimoPedido: Record<string, unknown>;
  del: boolean;
  synced: boolean;
  [key: string]: unknown;
}

export type ItineraryKind = 'itinerary' | 'itinerary_customers';

export function isItineraryKind(text: string): text is ItineraryKind {
  return text === 'itinerary' || text === 'itinerary_customers';
}

const PLANS = [
  { nome: 'Roteiro Capital', dias: ['2', '4', '6'] },
  { nome: 'Roteiro Interior', dias: ['3', '5'] },
  { nome: 'Roteiro Antigo', dias: ['2'], deleted: true },
] as const;

export class CompanyItineraries {
  readonly itineraries: ItineraryDoc[] = [];
  readonly customers: ItineraryCustomerDoc[] = [];
  /** `_id`s changed at the office since the device last confirmed an update download. */
  private changes = 0;
  private readonly pending: Record<ItineraryKind, Set<string>> = { itinerary: new Set(), itinerary_customers: new Set() };

  constructor(private readonly company: GeneratedCompany) {
    const c = company;
    const r = rngFor(c.seed, 'itineraries');
    const N = c.counts.customers;
    // A twentieth of the customers, held between 1 and 8: 100 customers give 5, 10 give 1 and 400
    // give 8. Each itinerary then takes twice this number.
    const perDay = Math.min(8, Math.max(1, Math.floor(N / 20)));
    // Milliseconds at 40 days before the company's day. The generated ids are built on it rather
    // than on the real clock, so the same seed and day give the same ids.
    const created = (c.todayDay - 40) * 86400000;
    // Customers of one itinerary are taken in a stride so that itineraries do not overlap.
    const chosen = new Set<number>();
    const plan: { itinerary: number; customer: number; days: string[] }[] = [];
    PLANS.forEach((p, k) => {
      const stride = 7 + k;
      let cursor = (k * 37 + r.int(0, 9)) % N;
      for (let n = 0; n < perDay * 2; n++) {
        // Steps past customers already taken, wrapping at the end. The walk ends only if a free
        // customer remains, so N must cover all the picks, `perDay * 2` for each plan.
        while (chosen.has(cursor)) cursor = (cursor + 1) % N;
        chosen.add(cursor);
        // Every third customer gets two days if the plan has several. With days 3 and 5, n = 0
        // gives 3 and 5, n = 1 gives 5, n = 2 gives 3, and n = 3 gives 5 and 3, so the pair is not
        // always ascending.
        const days = p.dias.length > 1 && n % 3 === 0 ? [p.dias[n % p.dias.length] as string, p.dias[(n + 1) % p.dias.length] as string] : [p.dias[n % p.dias.length] as string];
        plan.push({ itinerary: k, customer: cursor, days });
        cursor = (cursor + stride) % N;
      }
    });
    const last = c.lastCovers(chosen);

    PLANS.forEach((p, k) => {
      const id = `${c.idhold}_${c.sellerCode}_${created + k}`;
      this.itineraries.push({
        _id: id,
        nome: p.nome,
        dias_semana: [...p.dias],
        qtde_clientes: 0,
        isShowingNeeds: true,
        principal: k === 0,
        deleted: 'deleted' in p && p.deleted === true,
        synced: true,
      });
    });

    const positions = new Map<string, number>();
    for (const entry of plan) {
      const itinerary = this.itineraries[entry.itinerary] as ItineraryDoc;
      const rec = c.customerRecord(entry.customer);
      const cover = last.get(entry.customer);
      // The indexes into the cover record follow the `sales_cover` order in `FEED_FIELDS`: 18 is
      // `data_pedido_sql` and 28 is `valor_pedido`. Reordering that list means changing them here.
      const ultimoPedido: Record<string, unknown> =
        cover === undefined
          ? { data_pedido_sql: null, hora_emissao_pedido: null }
          : (() => {
              const f = c.coverRecord(cover);
              const day = c.coverDayOf(cover);
              return {
                idsale: f[0],
                codigo_zembral: f[2],
                valor_pedido: Number(f[28]),
                hora_emissao_pedido: f[19],
                data_pedido_sql: f[18],
                semanaAno: isoWeekOf(day),
                diaSemana: weekdayOf(day),
                status: Number(f[8]),
              };
            })();
      // Drawn once per customer, so both weekday documents share the visit day. The draws come
      // from one sequence: adding or moving one changes the values generated after it.
      const attended = r.chance(0.5) ? c.todayDay - r.int(1, 14) : null;
      for (const day of entry.days) {
        const key = `${itinerary._id}/${day}`;
        // Positions start at 1 and run separately for each itinerary and weekday.
        const posicao = (positions.get(key) ?? 0) + 1;
        positions.set(key, posicao);
        this.customers.push({
          _id: `${c.idhold}_${c.sellerCode}_${rec[0]}_${created + 100 + this.customers.length}`,
          _idroteiro: itinerary._id,
          cliente: {
            codigo: rec[0] as string, razao_social: rec[1] as string, nome_fantasia: rec[2] as string,
            cnpj_cpf: rec[5] as string, fone1: rec[18] as string, nome_cidade: rec[15] as string, uf: rec[16] as string,
          },
          diaSemana: day,
          diasDaSemana: [...entry.days],
          periodoAtuacao: r.pick(['7', '14']),
          periodoCustom: false,
          posicao,
          dataUltimoAtendimento: attended === null ? null : ymdOf(attended),
          horaUltimoAtendimento: attended === null ? null : `${String(r.int(8, 17)).padStart(2, '0')}:${String(r.int(0, 59)).padStart(2, '0')}`,
          semanaAno: attended === null ? 0 : isoWeekOf(attended),
          naoVisitado: false,
          ultimoPedido,
          del: false,
          synced: true,
        });
      }
    }
    // Runs once the customer documents exist and counts documents, so a customer with two weekdays
    // counts twice: 10 customers in the first plan give 14.
    for (const it of this.itineraries) {
      it.qtde_clientes = this.customers.filter((x) => x._idroteiro === it._id && !x.del).length;
    }
    // Gives the company a way to reach `change` without importing this class. A later instance on
    // the same company would replace the hook.
    company.changeItineraries = (count) => this.change(count);
  }

  /**
   * Returns the live array, not a copy; `store` relies on this to write into it.
   */
  private docs(kind: ItineraryKind): (ItineraryDoc | ItineraryCustomerDoc)[] {
    return kind === 'itinerary' ? this.itineraries : this.customers;
  }

  /** "insert": every document; "update": those changed at the office since the last notice. */
  download(kind: ItineraryKind, mode: 'insert' | 'update'): unknown[] {
    const docs = this.docs(kind);
    const picked = mode === 'insert' ? docs : docs.filter((d) => this.pending[kind].has(d._id));
    // The clone keeps a caller from altering the office's documents through the result.
    // Downloading leaves `pending` as it is, so an unconfirmed update can be fetched again.
    return structuredClone(picked);
  }

  /** The device confirmed an update download: the office's changes have arrived. */
  markNotified(kind: ItineraryKind): void {
    this.pending[kind].clear();
  }

  /**
   * Documents posted by the device replace the office's copy by `_id` (new ones are added).
   * They are not pending: the device already has them. Gives the number stored.
   */
  store(kind: ItineraryKind, docs: unknown): number {
    if (!Array.isArray(docs)) return 0;
    const list = this.docs(kind) as Record<string, unknown>[];
    let stored = 0;
    for (const doc of docs) {
      // Entries without a string `_id` are skipped and not counted; the rest are still stored.
      if (!doc || typeof doc !== 'object' || typeof (doc as { _id?: unknown })._id !== 'string') continue;
      const copy = structuredClone(doc) as Record<string, unknown>;
      const k = list.findIndex((d) => d._id === copy._id);
      // The posted document replaces the old one whole, with no merging, so a field it lacks is
      // gone afterwards.
      if (k >= 0) list[k] = copy;
      else list.push(copy);
      this.pending[kind].delete(copy._id as string);
      stored++;
    }
    return stored;
  }

  /** The office changes some itinerary customers (another visit period), for update tests. */
  change(count: number): number {
    // The call counter is part of the generator's key, so successive calls draw differently while
    // the same series of calls repeats exactly.
    const r = rngFor(this.company.seed, 'itinerary-changes', this.changes++);
    const live = this.customers.filter((x) => !x.del);
    // Capping at the number of live documents lets the loop below finish, since it needs that many
    // distinct indexes. A count of 2.9 gives 2 and a negative one gives 0.
    const take = Math.min(live.length, Math.max(0, Math.floor(count)));
    const picked = new Set<number>();
    while (picked.size < take) picked.add(r.int(0, live.length - 1));
    for (const k of picked) {
      const doc = live[k] as ItineraryCustomerDoc;
      // `live` holds the same objects as `customers`, so this edits the stored document, and a
      // second change to it switches the period back.
      doc.periodoAtuacao = doc.periodoAtuacao === '7' ? '14' : '7';
      this.pending.itinerary_customers.add(doc._id);
    }
    return take;
  }
}
