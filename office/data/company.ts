// The generated company: one representative, the master data of the feeds, the sales
// history, and what the office changes between synchronisations.
//
// Large tables keep only typed arrays (prices, stocks, statuses, change days); their text
// records are rebuilt on demand from (seed, table, index), always the same for a seed.
import { dayOf, hhmm, ymdOf } from './dates';
import { listFeed, type Feed } from './feed';
import { FEED_FIELDS, type Resource } from './fields';
import {
  BRANDS, BUSINESSES, CATEGORIES, CITIES, COMPETITOR_NAMES, DISTRICTS, FIRST_NAMES, GOODS, MAKERS, REGIONS, ROUTES,
  STREETS, SURNAMES, TERRITORIES, TRADE_WORDS,
} from './names';
import { Rng, mix32, rngFor } from './prng';
import { eanFor, randomCNPJ, randomCPF } from './taxIds';

export type Size = 'small' | 'medium' | 'large';

export interface ServerUserJson {
  _id: string;
  emails: { address: string; verified: boolean }[];
  profile: {
    nome: string;
    status: boolean;
    empresas: { codigo: string; principal: boolean; razao_social: string }[];
    vendedor: { codigo: string; nome: string };
    operacoes: { codigo: string; nome: string; tipo: 'V' | 'D'; pedido_reserva: boolean; obs_comercial: boolean }[];
    parameters: Record<string, unknown>;
    perfil: string;
    email_retaguarda: string;
    _idhold: string;
    serial: string;
  };
}

export type ChangeKind = 'prices' | 'stocks' | 'customers' | 'orderStatuses' | 'crm' | 'conditions' | 'messages' | 'crmFields' | 'itineraries' | 'locations';

/**
 * How many rows the constructor generates. Covers counts only the generated sales; posted orders
 * come on top, and the number of sale items follows from the covers.
 */
interface SizeSpec {
  customers: number;
  products: number;
  covers: number;
  receivables: number;
}

export const SIZES: Readonly<Record<Size, SizeSpec>> = {
  small: { customers: 200, products: 500, covers: 1500, receivables: 800 },
  medium: { customers: 2000, products: 5000, covers: 12000, receivables: 6000 },
  large: { customers: 20000, products: 30000, covers: 100000, receivables: 50000 },
};

/**
 * The constructor lays the caller's parameters over these: a key given there wins, and a key left
 * out keeps the value here.
 */
export const DEFAULT_PARAMETERS: Readonly<Record<string, unknown>> = {
  qtde_max_dias_ruvo_desatualizado: 15,
  time_auto_send_order: 1,
  reserve_order: true,
  reserve_order_forecast: false,
  altera_comissao_desc_condicao: false,
  qtde_produtos_venda: 200,
  qtde_dias_produto_novo: 30,
  qtde_dias_historico_ruvo: 400,
  perc_aviso_cx_master: 80,
  enableReopenOrder: true,
  qtde_caract_obs_comercial: 250,
};

/**
 * The order matters: the stocks feed uses the company's position, 0 or 1, to find both the code
 * here and the quantity in the stocks array.
 */
export const COMPANY_CODES = ['1', '2'] as const;

/**
 * The factor stays inside the simulator. It turns a product's base price into the price of this
 * table and is not a column of the pricetables feed.
 */
export interface PriceTable {
  codigo: string;
  nome: string;
  factor: number;
  data_fim: string;
  dias_medio_acrescimo: number;
  percent_acrescimo: number;
  status: boolean;
  data_inicio_juros: string;
}

export interface Condition {
  codigo: string;
  nome: string;
  prazos: string;
  prazo_medio: number;
  tipo_cobranca: string;
  perc_desconto: number;
  valor_minimo: number;
  status: boolean;
  data_fixa: string;
}

/**
 * coverBasics picks from this list by position, so inserting or reordering entries changes the
 * operation of the generated sales.
 */
export const OPERATIONS: ServerUserJson['profile']['operacoes'] = [
  { codigo: '1', nome: 'Venda', tipo: 'V', pedido_reserva: false, obs_comercial: false },
  { codigo: '2', nome: 'Venda com reserva', tipo: 'V', pedido_reserva: true, obs_comercial: false },
  { codigo: '3', nome: 'Bonificação', tipo: 'V', pedido_reserva: false, obs_comercial: true },
  { codigo: '4', nome: 'Devolução', tipo: 'D', pedido_reserva: false, obs_comercial: false },
];

const FREIGHTS = [
  ['1', 'CIF - Por conta do emitente'],
  ['2', 'FOB - Por conta do destinatário'],
  ['3', 'Cliente retira'],
] as const;

/** Commission bands: [band, step, from %, to %, seller 1 %, seller 2 %]; a negative discount is an increase. */
const BANDS: readonly (readonly [string, number, number, number, number, number])[] = [
  ['A', 1, -100, -0.01, 6, 1],
  ['A', 2, 0, 5, 5, 1],
  ['A', 3, 5.01, 10, 3, 0.5],
  ['A', 4, 10.01, 100, 1, 0],
  ['B', 1, -100, -0.01, 5, 1],
  ['B', 2, 0, 3, 4, 1],
  ['B', 3, 3.01, 100, 2, 0.5],
];

/** Office statuses step forward as the office works an order. */
const NEXT_STATUS: Readonly<Record<number, number>> = { 14: 13, 13: 1, 12: 1, 1: 2, 2: 3, 3: 4, 4: 5 };

/**
 * Goes through toFixed and back to a number, so trailing zeros vanish: 2.50 becomes 2.5, and num
 * then writes "2.5".
 */
const round2 = (x: number) => Number(x.toFixed(2));
const num = (x: number) => String(round2(x));
const bool = (b: boolean) => (b ? 'true' : 'false');

/**
 * NFD splits an accented letter into the letter and a combining mark, and the first replace drops
 * the mark. "São José" thus becomes "saojose" and not "sojos".
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

function randomId(rng: Rng, length = 17): string {
  const chars = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
  let id = '';
  for (let i = 0; i < length; i++) id += chars[rng.int(0, chars.length - 1)];
  return id;
}

/**
 * Both ends of a band are inclusive. Band A with 8 % falls in 5.01 to 10 and gives [3, 0.5]. A
 * discount between two bands, such as 5.005, or an unknown band gives [0, 0]; the generated
 * discounts are whole numbers and never land in such a gap.
 */
function commissionOf(band: string, discount: number): [number, number] {
  for (const [b, , from, to, vd1, vd2] of BANDS) if (b === band && discount >= from && discount <= to) return [vd1, vd2];
  return [0, 0];
}

/**
 * One line of a sale. The fields with "pedido" hold what was ordered and those with "nota" what
 * was invoiced; the latter stay 0 until the line is invoiced.
 */
export interface SaleItem {
  product: number; // index, or -1 for an item of a posted order
  codigo_produto: string;
  codigo_tabelapreco: string;
  sequencia: number;
  qtde_pedido: number;
  qtde_nota: number;
  valor_un_original: number;
  valor_un_liq_pedido: number;
  valor_un_pedido: number;
  valor_un_liq_nota: number;
  valor_un_nota: number;
  valor_desc_un: number;
  perc_desc_un: number;
  peso_un_liq: number;
  peso_un_bruto: number;
  perc_comissao_vendedor1: number;
  perc_comissao_vendedor2: number;
}

/** A sale that came from a posted order; kept whole since it is not derived from the seed. */
interface PostedSale {
  /**
   * Holds the cover's text columns except status and last_update. Those two come from the members
   * below when the record is read, so a status step need not touch this map.
   */
  fields: Record<string, string>;
  items: SaleItem[];
  status: number;
  changed: number;
}


/**
 * Draws come from generators keyed by seed, table and index, so a record can be rebuilt alone and
 * in any order, but inserting a draw changes the later fields of that record. Most feeds are
 * functions over the arrays below and so show a change at the next read. Sales share one index
 * space: numbers below counts.covers are generated covers, and higher ones are posted orders in
 * order of arrival.
 */
export class GeneratedCompany {
  /**
   * The generation day. Generated dates are counted from it and not from the running clock, so
   * they stay put when midnight passes.
   */
  readonly todayDay: number;
  readonly userId: string;
  readonly idhold: string;
  readonly sellerCode: string;
  readonly sellerName: string;
  readonly serial: string;
  readonly counts: SizeSpec;
  readonly email: string;
  readonly password: string;
  readonly serverUser: ServerUserJson;
  readonly priceTables: PriceTable[];
  readonly conditions: Condition[];

  // customers
  private readonly custChanged: Int32Array;
  /**
   * How often the office changed each customer. customerRecord turns it into a higher released
   * credit, which is how a change becomes visible in the rebuilt record.
   */
  private readonly custVersion: Uint8Array;
  // products
  private readonly basePrice: Float64Array;
  /**
   * Units per sales pack; the generated order quantities are multiples of it.
   */
  private readonly unVenda: Uint8Array;
  private readonly pesoLiq: Float32Array;
  private readonly prodChanged: Int32Array;
  // prices: product p, table t at p * tables + t
  private readonly prices: Float64Array;
  /**
   * Shares the index of prices: with five tables, product 2 in the third table is at 2 * 5 + 2 =
   * 12 in both arrays.
   */
  private readonly priceChanged: Int32Array;
  // stocks: product p, company k at p * 2 + k
  private readonly stocks: Float64Array;
  /**
   * Shares the index of stocks, so each company's quantity has its own change day.
   */
  private readonly stockChanged: Int32Array;
  // sales covers
  private readonly coverDay: Int32Array;
  private readonly coverCust: Uint32Array;
  private readonly coverStat: Uint8Array;
  private readonly coverChanged: Int32Array;
  /**
   * Running totals with one entry more than there are covers: the items of cover i are numbers
   * itemStart[i] up to, but not including, itemStart[i + 1], and the last entry is the total.
   */
  private readonly itemStart: Uint32Array;
  /**
   * Entries are replaced in place or appended, never removed, so the cover index of a posted sale,
   * counts.covers plus its position, stays the same.
   */
  private readonly posted: PostedSale[] = [];
  /**
   * From idsale to the position in posted. It lets a repeated post find its sale, and it numbers
   * the invoices.
   */
  private readonly postedIndex = new Map<string, number>();
  /**
   * Running totals like itemStart, for the posted sales. It starts with a 0 so that the total can
   * be read even when nothing has been posted.
   */
  private postedItemStart: number[] = [0];
  // receivables
  private readonly recChanged: Int32Array;
  // CRM: customers answering the questionnaire are every 4th one
  readonly crmChanged: Int32Array;
  readonly crmVersion: Uint8Array;

  /**
   * Goes into the generator key of each change, so successive calls pick different records while
   * the same sequence of calls on the same seed gives the same result.
   */
  private changeCalls = 0;
  /** Bumped by every change, so cached derived answers (ZIPs, filtered pages) can tell. */
  version = 0;

  readonly feeds = new Map<Resource, Feed>();
  /** The records of the small feeds the office may change between synchronisations. */
  private conditionRows: string[][] = [];
  /**
   * This array, like conditionRows and placeRows, is the very one handed to listFeed. Change it in
   * place; assigning a new array here would not reach the feed.
   */
  private messageRows: string[][] = [];
  private placeRows: string[][] = [];
  /** CRM field ids renamed at the office, for the definitions download. */
  readonly renamedCrmFields = new Set<string>();
  /** Called for the office's own itinerary changes (the itinerary module registers it). */
  changeItineraries: (count: number) => number = () => 0;

  /**
   * The order of the steps matters: the sizes and the seller come first, then the arrays, and the
   * feeds last, since building some of them already reads records. Without clockDay the current
   * day stays at the generation day.
   */
  constructor(
    readonly seed: number,
    readonly size: Size,
    readonly today: string,
    parameters: Record<string, unknown>,
    private readonly clockDay: () => number = () => dayOf(today),
  ) {
    this.todayDay = dayOf(today);
    const counts = (this.counts = SIZES[size]);
    // The seller, the login and the holding come from this one generator in sequence, so moving or
    // adding a draw changes every value drawn after it.
    const rng = rngFor(seed, 'identity');
    this.userId = randomId(rng);
    this.idhold = randomId(rng);
    this.sellerCode = String(rng.int(10, 99));
    const first = rng.pick(FIRST_NAMES);
    const last = rng.pick(SURNAMES);
    this.sellerName = `${first} ${last}`;
    this.serial = String(rng.int(1, 9));
    this.email = `${slug(first)}.${slug(last)}@zembral.com.br`;
    this.password = `zembral${rng.digits(4)}`;
    const holding = rng.pick(SURNAMES);
    // The operations and the default parameters are copied, so editing this user does not alter
    // the shared constants or the next company generated.
    this.serverUser = {
      _id: this.userId,
      emails: [{ address: this.email, verified: true }],
      profile: {
        nome: this.sellerName,
        status: true,
        empresas: [
          { codigo: '1', principal: true, razao_social: `${holding} Distribuidora de Alimentos Ltda` },
          { codigo: '2', principal: false, razao_social: `${holding} Distribuidora de Alimentos Ltda - Filial Sul` },
        ],
        vendedor: { codigo: this.sellerCode, nome: this.sellerName },
        operacoes: OPERATIONS.map((o) => ({ ...o })),
        parameters: { ...DEFAULT_PARAMETERS, ...parameters },
        perfil: 'vendedor',
        email_retaguarda: `pedidos@${slug(holding)}distribuidora.com.br`,
        _idhold: this.idhold,
        serial: this.serial,
      },
    };

    const t = this.todayDay;
    // The tables cover different cases: 002 carries an increase with a start date, and 005 ended
    // 15 days ago although its status is still true.
    this.priceTables = [
      { codigo: '001', nome: 'Tabela Padrão', factor: 1, data_fim: ymdOf(t + 365), dias_medio_acrescimo: 0, percent_acrescimo: 0, status: true, data_inicio_juros: '' },
      { codigo: '002', nome: 'Tabela Prazo Longo', factor: 1, data_fim: ymdOf(t + 365), dias_medio_acrescimo: 30, percent_acrescimo: 2.5, status: true, data_inicio_juros: ymdOf(t - 60) },
      { codigo: '003', nome: 'Tabela Atacado', factor: 0.92, data_fim: ymdOf(t + 180), dias_medio_acrescimo: 0, percent_acrescimo: 0, status: true, data_inicio_juros: '' },
      { codigo: '004', nome: 'Tabela Cliente Especial', factor: 0.88, data_fim: ymdOf(t + 90), dias_medio_acrescimo: 0, percent_acrescimo: 0, status: true, data_inicio_juros: '' },
      { codigo: '005', nome: 'Tabela Promoção de Verão', factor: 0.85, data_fim: ymdOf(t - 15), dias_medio_acrescimo: 0, percent_acrescimo: 0, status: true, data_inicio_juros: '' },
    ];
    // prazo_medio is the mean of the days in prazos: "28 56" gives 42 and "30 60 90 120" gives 75.
    // Condition 7 has a fixed date 20 days ahead, and condition 8 is the only inactive one.
    this.conditions = [
      { codigo: '1', nome: 'À vista', prazos: '0', prazo_medio: 0, tipo_cobranca: 'B', perc_desconto: 3, valor_minimo: 0, status: true, data_fixa: '' },
      { codigo: '2', nome: '30 dias', prazos: '30', prazo_medio: 30, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 0, status: true, data_fixa: '' },
      { codigo: '3', nome: '30 60 90', prazos: '30 60 90', prazo_medio: 60, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 0, status: true, data_fixa: '' },
      { codigo: '4', nome: '28 56', prazos: '28 56', prazo_medio: 42, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 0, status: true, data_fixa: '' },
      { codigo: '5', nome: 'Cheque 30 60', prazos: '30 60', prazo_medio: 45, tipo_cobranca: 'C', perc_desconto: 0, valor_minimo: 0, status: true, data_fixa: '' },
      { codigo: '6', nome: '30 60 90 120 (mínimo R$ 1.000,00)', prazos: '30 60 90 120', prazo_medio: 75, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 1000, status: true, data_fixa: '' },
      { codigo: '7', nome: 'Vencimento fixo', prazos: '20', prazo_medio: 20, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 0, status: true, data_fixa: ymdOf(t + 20) },
      { codigo: '8', nome: '7 14 21 (inativa)', prazos: '7 14 21', prazo_medio: 14, tipo_cobranca: 'B', perc_desconto: 0, valor_minimo: 0, status: false, data_fixa: '' },
    ];

    // customers
    const N = counts.customers;
    this.custChanged = new Int32Array(N);
    this.custVersion = new Uint8Array(N);
    // Gives a day from 1 to 180 days back. Nothing starts out stamped with today, so a later
    // change by the office stands out.
    for (let i = 0; i < N; i++) this.custChanged[i] = t - 1 - (mix32(seed, i * 3 + 1) % 180);

    // products
    const P = counts.products;
    const T = this.priceTables.length;
    this.basePrice = new Float64Array(P);
    this.unVenda = new Uint8Array(P);
    this.pesoLiq = new Float32Array(P);
    this.prodChanged = new Int32Array(P);
    this.prices = new Float64Array(P * T);
    this.priceChanged = new Int32Array(P * T);
    this.stocks = new Float64Array(P * 2);
    this.stockChanged = new Int32Array(P * 2);
    for (let p = 0; p < P; p++) {
      // Each product has its own generator, so product 10 has the same core values whether the
      // company has 500 products or 30000.
      const r = rngFor(seed, 'product-core', p);
      const price = r.money(1.5, 180);
      this.basePrice[p] = price;
      // Three of the five choices are 1, so about 60 % of the products are sold singly and the
      // rest in packs of 6 or 12.
      this.unVenda[p] = r.pick([1, 1, 1, 6, 12]);
      this.pesoLiq[p] = r.money(0.1, 12);
      const changed = t - 1 - r.int(0, 200);
      this.prodChanged[p] = changed;
      for (let k = 0; k < T; k++) {
        // A base price of 10 gives 9.2 in the table with factor 0.92. The result is rounded once
        // here and kept, so price changes work on the rounded figure.
        this.prices[p * T + k] = round2(price * (this.priceTables[k] as PriceTable).factor);
        this.priceChanged[p * T + k] = changed;
      }
      for (let k = 0; k < 2; k++) {
        // Fixed patterns guarantee products without stock: every eighth from index 3 in the first
        // company and every fifth in the second. Index 35 meets both rules and starts with no
        // stock anywhere.
        const zero = k === 0 ? p % 8 === 3 : p % 5 === 0;
        this.stocks[p * 2 + k] = zero ? 0 : r.int(1, 800);
        this.stockChanged[p * 2 + k] = t - 1 - r.int(0, 30);
      }
    }

    // sales covers: spread over the last twelve months, oldest first
    const C = counts.covers;
    this.coverDay = new Int32Array(C);
    this.coverCust = new Uint32Array(C);
    this.coverStat = new Uint8Array(C);
    this.coverChanged = new Int32Array(C);
    this.itemStart = new Uint32Array(C + 1);
    // The newest nine covers take these statuses in turn, the last cover the first entry, so each
    // status occurs at every size whatever the seed.
    const forced = [1, 2, 3, 4, 5, 9, 12, 13, 14];
    for (let i = 0; i < C; i++) {
      const h = mix32(seed ^ 0x5a1e, i);
      // Spreads the covers evenly over a year. With 1500 covers, the first is 362 to 364 days old
      // and the last is from today. The shift of up to two days means that neighbours may be
      // slightly out of date order, so index order is only roughly date order.
      const age = Math.max(0, 364 - Math.floor((i * 365) / C) - (h % 3));
      const day = t - age;
      this.coverDay[i] = day;
      this.coverCust[i] = mix32(h, 7) % N;
      let status: number;
      // A percentage roll for the covers that are not forced. Those over 20 days old are status 5,
      // except 7 % with status 9. From 8 to 20 days a roll of 80 passes 50 and 75 and gives 12.
      // Newer ones spread over eight statuses.
      const roll = (h >>> 8) % 100;
      if (C - 1 - i < forced.length) status = forced[C - 1 - i] as number;
      else if (age > 20) status = roll < 7 ? 9 : 5;
      else if (age > 7) status = roll < 50 ? 5 : roll < 75 ? 4 : roll < 90 ? 12 : 9;
      else status = [1, 2, 3, 4, 12, 13, 14, 5][roll % 8] as number;
      this.coverStat[i] = status;
      // Status 5 is reached 1 to 4 days after the order and the others on the same or the next
      // day, never later than today. For status 5 this day also serves as the invoice date.
      this.coverChanged[i] = Math.min(t, day + (status === 5 ? 1 + (h % 4) : h % 2));
      // Gives each generated cover 1 to 7 items. itemLocation searches these totals, and since no
      // generated cover is empty they rise strictly.
      this.itemStart[i + 1] = (this.itemStart[i] as number) + 1 + ((h >>> 16) % 7);
    }

    // receivables
    const R = counts.receivables;
    this.recChanged = new Int32Array(R);
    // Builds each receivable just to learn its change day and keeps only that. The seller and the
    // sizes must be set by now because receivable reads them.
    for (let i = 0; i < R; i++) this.recChanged[i] = this.receivable(i).changed;

    // CRM answers
    const A = Math.ceil(N / 4);
    this.crmChanged = new Int32Array(A);
    this.crmVersion = new Uint8Array(A);
    // The day lies 1 to 120 days back, and the index counts the customers who answer the
    // questionnaire, not all customers.
    for (let a = 0; a < A; a++) this.crmChanged[a] = t - 1 - (mix32(seed ^ 0xc7a, a) % 120);

    // Must stay last: the places are built at once from customerRecord, which reads custVersion,
    // and the conditions and price tables are turned into rows here.
    this.buildFeeds();
  }

  /**
   * The simulator's current day: the generation day, or a later one when the simulator has
   * kept running past midnight. Office changes are stamped with it and the days windows
   * count back from it.
   */
  currentDay(): number {
    // A clock set back before the generation day has no effect, so a change is never stamped
    // earlier than the company itself.
    return Math.max(this.todayDay, this.clockDay());
  }

  // ---- identity helpers

  customerCode(i: number): string {
    return String(1001 + i);
  }

  customerIndex(code: string): number {
    const i = Number(code) - 1001;
    // Comparing with the code built from the index refuses other spellings of the same number:
    // "01001" also parses to index 0, but its code is "1001", so the answer is -1.
    return Number.isInteger(i) && i >= 0 && i < this.counts.customers && this.customerCode(i) === code ? i : -1;
  }

  productCode(i: number): string {
    return String(i + 1).padStart(6, '0');
  }

  productIndex(code: string): number {
    const i = Number(code) - 1;
    // Only the six-digit form counts: "000001" is index 0, "1" is refused by the pattern, and
    // "000000" gives -1 by way of the range test.
    return /^\d{6}$/.test(code) && i >= 0 && i < this.counts.products ? i : -1;
  }

  /** Pictures for two products in three, at most 3000, so the archive stays small. */
  hasPicture(p: number): boolean {
    // 4500 products at two in three make the limit of 3000.
    return p < 4500 && p % 3 !== 2;
  }

  pictureFiles(p: number): string[] {
    if (!this.hasPicture(p)) return [];
    const code = this.productCode(p);
    // Every fifth product that has pictures gets a second one: index 10 has 000011.jpg and
    // 000011_2.jpg. The first file is also the one named in the product record.
    return p % 5 === 0 ? [`${code}.jpg`, `${code}_2.jpg`] : [`${code}.jpg`];
  }

  productChangedDay(p: number): number {
    return this.prodChanged[p] as number;
  }

  // ---- customers

  customerRecord(i: number): string[] {
    // The values in the returned array are drawn while it is being built, so the order of its
    // lines fixes both the columns and the random sequence. buildFeeds also reads the street,
    // number, district and city by their positions 10, 11, 12 and 14.
    const r = rngFor(this.seed, 'customer', i);
    // Every sixth customer is a person, with a CPF in place of a CNPJ and without a website.
    const person = i % 6 === 5;
    const city = r.pick(CITIES);
    const first = r.pick(FIRST_NAMES);
    const last = r.pick(SURNAMES);
    const business = r.pick(BUSINESSES);
    const trade = r.pick(TRADE_WORDS);
    const taxId = person ? randomCPF(r) : randomCNPJ(r);
    const razao = person ? `${first} ${last} ${r.pick(SURNAMES)}` : `${business} ${trade} ${last} Ltda`;
    const fantasia = person ? `${first} ${last}` : `${business} ${trade}`;
    const category = CATEGORIES[i % CATEGORIES.length] as (typeof CATEGORIES)[number];
    const region = r.pick(REGIONS);
    const route = r.pick(ROUTES);
    const ddd = String(r.int(11, 99));
    const credit = r.int(10, 500) * 100;
    const version = this.custVersion[i] as number;
    const noCredit = i % 10 === 3;
    // The same last-digit rules appear elsewhere and must agree: index ending in 5 has overdue
    // receivables and a warning, index ending in 7 pays by cheque in the covers, the receivables
    // and the special information.
    const overdue = i % 10 === 5;
    const chequeOnly = i % 10 === 7;
    // Each change releases 500 more, up to the limit. With a credit of 10000, version 0 gives
    // 8000, version 1 gives 8500, and from version 4 on it stays at 10000. Customers without
    // credit stay at 1 whatever the version.
    const released = noCredit ? 1 : Math.min(credit, round2(credit * 0.8 + version * 500));
    const domain = `${slug(fantasia)}.com.br`;
    return [
      this.customerCode(i),
      razao,
      fantasia,
      bool(i % 40 !== 39),
      person ? 'F' : 'J',
      taxId,
      person ? 'ISENTO' : r.digits(12),
      person ? '' : r.digits(8),
      person ? '2' : '1',
      person ? 'Não contribuinte' : 'Contribuinte',
      r.pick(STREETS),
      String(r.int(10, 3999)),
      r.pick(DISTRICTS),
      r.chance(0.3) ? `Sala ${r.int(1, 40)}` : '',
      city.codigo,
      city.nome,
      city.uf,
      `${r.digits(5)}-${r.digits(3)}`,
      `(${ddd}) 3${r.digits(3)}-${r.digits(4)}`,
      r.chance(0.5) ? `(${ddd}) 9${r.digits(4)}-${r.digits(4)}` : '',
      `contato@${domain}`,
      person || r.chance(0.5) ? '' : `www.${domain}`,
      category.codigo,
      category.nome,
      region.codigo,
      region.nome,
      route.codigo,
      route.nome,
      ymdOf(this.todayDay - r.int(30, 3000)),
      String(r.pick([0, 5, 10, 15])),
      String(credit),
      String(released),
      i % 7 === 0 ? 'Entregar somente no período da manhã.' : '',
      overdue ? 'Cliente com títulos em atraso.' : noCredit ? 'Crédito bloqueado pelo financeiro.' : '',
      bool(chequeOnly),
    ];
  }

  // ---- products

  private productRecord(p: number): string[] {
    // Uses another stream than the constructor's "product-core", so a change to the texts here
    // leaves prices, weights and stocks alone.
    const r = rngFor(this.seed, 'product', p);
    const line = r.pick(GOODS);
    const base = r.pick(line.bases);
    const pack = r.pick(line.packs);
    const brand = BRANDS[p % BRANDS.length] as (typeof BRANDS)[number];
    // The division code serves as a position counted from 1: code "1" takes the first maker. The
    // division codes in GOODS must therefore be numbers within the length of MAKERS.
    const maker = MAKERS[Number(line.divisao[0]) - 1] as (typeof MAKERS)[number];
    const liq = this.pesoLiq[p] as number;
    // Every twentieth product dates from the last 25 days and the others are at least 40 days old,
    // so the default qtde_dias_produto_novo of 30 falls clearly between the two groups.
    const isNew = p % 20 === 0;
    const files = this.pictureFiles(p);
    return [
      this.productCode(p),
      `${base} ${brand.nome} ${pack}`,
      r.chance(0.3) ? `Caixa com ${r.pick([6, 12, 24])} unidades` : '',
      eanFor((this.seed % 1000) * 1_000_000 + p + 1),
      ymdOf(this.todayDay - (isNew ? r.int(0, 25) : r.int(40, 1500))),
      line.divisao[0],
      line.divisao[1],
      line.grupo[0],
      line.grupo[1],
      line.subgrupo[0],
      line.subgrupo[1],
      brand.codigo,
      brand.nome,
      maker.codigo,
      maker.nome,
      bool(p % 50 !== 49),
      line.unit,
      String(this.unVenda[p]),
      num(liq * 1.08),
      num(liq),
      files[0] ?? '',
      p % 11 === 0 ? 'Produto sujeito a disponibilidade do fornecedor.' : '',
      `${base} de qualidade ${brand.nome}, embalagem ${pack}.`,
      r.chance(0.5) ? 'Alto giro; boa margem para o varejo.' : '',
      'false',
      p % 13 === 0 ? '' : 'true',
    ];
  }

  private priceRecord(i: number): string[] {
    const T = this.priceTables.length;
    // Undoes the price index: with five tables, row 12 is product 2 and the third table, "003".
    const p = Math.floor(i / T);
    const table = this.priceTables[i % T] as PriceTable;
    const r = rngFor(this.seed, 'price', i);
    const un = this.unVenda[p] as number;
    // A pack of 6 gives a master of 24. Singly sold products draw 0, 12 or 24, and a master of 0
    // also writes 0 in the column that follows it.
    const master = un > 1 ? un * 4 : r.pick([0, 12, 24]);
    return [
      this.productCode(p),
      table.codigo,
      num(this.prices[i] as number),
      p % 9 === 0 ? String(un * 2) : '0',
      String(r.pick([5, 10, 15])),
      p % 3 === 0 ? 'B' : 'A',
      bool(table.codigo === '001' && p % 17 === 0),
      bool(p % 60 !== 59),
      String(master),
      master ? String(r.pick([2, 3, 5])) : '0',
      bool(p % 30 === 0),
    ];
  }

  private taxRecord(i: number): string[] {
    // Three rows for each product, so row 7 is the second row of product 2. The first two carry
    // the same IPI rate, here 10, and the third the ICMS-ST rate for SP.
    const p = Math.floor(i / 3);
    const k = i % 3;
    const code = this.productCode(p);
    const ipi = String([0, 5, 10][p % 3]);
    if (k === 0) return [code, '1', '1', '1', '', 'IPI', ipi, 'true', 'true'];
    if (k === 1) return [code, '1', '2', '1', '', 'IPI', ipi, 'true', 'true'];
    return [code, '2', '1', '1', 'SP', 'ICMS-ST', String([0, 4.5, 7.2][p % 3]), 'true', p % 40 !== 0 ? 'true' : 'false'];
  }

  // ---- sales

  coverCount(): number {
    // Posted sales are numbered after the generated ones, and the other cover methods split the
    // index at the same limit.
    return this.counts.covers + this.posted.length;
  }

  coverCustomer(i: number): number {
    if (i < this.counts.covers) return this.coverCust[i] as number;
    // Gives -1 when the posted order names a customer code this company does not have, so callers
    // cannot take the result for a valid index.
    return this.customerIndex((this.posted[i - this.counts.covers] as PostedSale).fields.codigo_cliente ?? '');
  }

  coverStatus(i: number): number {
    return i < this.counts.covers ? (this.coverStat[i] as number) : (this.posted[i - this.counts.covers] as PostedSale).status;
  }

  coverChangedDay(i: number): number {
    return i < this.counts.covers ? (this.coverChanged[i] as number) : (this.posted[i - this.counts.covers] as PostedSale).changed;
  }

  /** The generated cover's invariant choices, drawn in a fixed order. */
  private coverBasics(i: number) {
    // The generator is returned with the choices because coverRecordFields draws once more from
    // it. coverItems calls this again and gets the same table and discount, since the generator
    // restarts from the same key.
    const r = rngFor(this.seed, 'cover', i);
    const customer = this.coverCust[i] as number;
    const opRoll = r.int(0, 99);
    // Of a hundred rolls, 0 to 2 give Devolução, 3 to 7 Venda com reserva, 8 to 10 Bonificação and
    // the other 89 Venda.
    const operation = (opRoll < 3 ? OPERATIONS[3] : opRoll < 8 ? OPERATIONS[1] : opRoll < 11 ? OPERATIONS[2] : OPERATIONS[0]) as (typeof OPERATIONS)[number];
    const chequeOnly = customer % 10 === 7;
    // Cheque customers are held to condition 5, the one with tipo_cobranca "C". The others never
    // draw it, nor the inactive condition 8.
    const condition = chequeOnly ? '5' : String(r.pick([1, 2, 2, 3, 3, 3, 4, 6, 7]));
    const special = customer % 15 === 0;
    // Table 004 is open only to every fifteenth customer, the same ones listed in
    // pricetables_customers. About half of their sales use it; the rest fall through to 002 or
    // 001, since a multiple of 15 cannot meet the rule for 003.
    const table = special && r.chance(0.5) ? '004' : customer % 3 === 1 && r.chance(0.5) ? '003' : r.chance(0.2) ? '002' : '001';
    const discount = r.pick([0, 0, 0, 2, 5, 8]);
    const mobile = r.chance(0.75);
    const partial = r.chance(0.04);
    const company = r.chance(0.85) ? '1' : '2';
    const minute = r.int(8 * 60, 18 * 60);
    const freight = r.pick(FREIGHTS);
    const seller2 = r.chance(0.1) ? '99' : '';
    return { r, customer, operation, condition, table, discount, mobile, partial, company, minute, freight, seller2 };
  }

  coverItems(i: number): SaleItem[] {
    // For a posted sale this is the stored array itself and not a copy, so a caller that changes
    // an item changes the sale.
    if (i >= this.counts.covers) return (this.posted[i - this.counts.covers] as PostedSale).items;
    const { table, discount, partial } = this.coverBasics(i);
    const status = this.coverStat[i] as number;
    const n = (this.itemStart[i + 1] as number) - (this.itemStart[i] as number);
    const P = this.counts.products;
    const first = mix32(this.seed ^ 0x17e5, i) % P;
    const factor = (this.priceTables.find((x) => x.codigo === table) as PriceTable).factor;
    const r = rngFor(this.seed, 'items', i);
    const items: SaleItem[] = [];
    for (let j = 0; j < n; j++) {
      // 7919 is prime and divides none of the product counts, so the up to seven items of a cover
      // are different products. With 500 products and first 0 they run 0, 419, 338 and so on.
      const p = (first + j * 7919) % P;
      const qty = (this.unVenda[p] as number) * r.int(1, 10);
      // Works from the base price and not from the current prices, so a price change by the office
      // does not rewrite past sales.
      const orig = round2((this.basePrice[p] as number) * factor);
      // A cover discount of 5 plus 1 gives 6 %: a price of 100 becomes 94 net and 98.7 gross. The
      // item then stores the discount as -6, with the sign turned.
      const disc = discount + r.pick([0, 0, 1]);
      const liq = round2(orig * (1 - disc / 100));
      const gross = round2(liq * 1.05);
      // Items count as invoiced only at status 5. On a partial sale the last item is left out, but
      // never the only one, so an invoiced sale always has an invoiced line.
      const invoiced = status === 5 && !(partial && j === n - 1 && n > 1);
      // The band rule, B for every third product and A for the rest, is the one priceRecord writes
      // in its A/B column; change both together.
      const [vd1, vd2] = commissionOf(p % 3 === 0 ? 'B' : 'A', disc);
      const peso = this.pesoLiq[p] as number;
      items.push({
        product: p,
        codigo_produto: this.productCode(p),
        codigo_tabelapreco: table,
        sequencia: j + 1,
        qtde_pedido: qty,
        qtde_nota: invoiced ? qty : 0,
        valor_un_original: orig,
        valor_un_liq_pedido: liq,
        valor_un_pedido: gross,
        valor_un_liq_nota: invoiced ? liq : 0,
        valor_un_nota: invoiced ? gross : 0,
        valor_desc_un: round2(orig - liq),
        perc_desc_un: -disc,
        peso_un_liq: round2(peso),
        peso_un_bruto: round2(peso * 1.08),
        perc_comissao_vendedor1: vd1,
        perc_comissao_vendedor2: vd2,
      });
    }
    return items;
  }

  idsaleOf(i: number): string {
    if (i >= this.counts.covers) return (this.posted[i - this.counts.covers] as PostedSale).fields.idsale as string;
    // Builds the whole record to get one field, which is why itemRecord keeps the result.
    return (this.coverRecordFields(i).idsale as string);
  }

  private coverRecordFields(i: number): Record<string, string> {
    const b = this.coverBasics(i);
    const status = this.coverStat[i] as number;
    const day = this.coverDay[i] as number;
    const changed = this.coverChanged[i] as number;
    const items = this.coverItems(i);
    const customerCode = this.customerCode(b.customer);
    // With serial 4, cover 25 gets "4100025". Sales not made on the device have no such number,
    // and their idsale uses the office number instead.
    const zembral = b.mobile ? `${this.serial}${100000 + i}` : '';
    // Statuses 13 and 14 have no office number yet; it appears by itself once the status moves on,
    // because the record is rebuilt at each read.
    const erp = status === 13 || status === 14 ? '' : String(500000 + i);
    // For seller 42 and customer 1008, cover 25 is "42_4100025_1008" from the device and
    // "42_E500025_1008" otherwise.
    const idsale = b.mobile ? `${this.sellerCode}_${zembral}_${customerCode}` : `${this.sellerCode}_E${500000 + i}_${customerCode}`;
    const invoiced = status === 5;
    // Rounds once after adding up, which also clears the binary remainders of the sums.
    const sum = (f: (it: SaleItem) => number) => round2(items.reduce((s, it) => s + f(it), 0));
    const orderDate = ymdOf(day);
    // There is no separate invoice day. When the office moves a cover to status 5 on a later day,
    // that day becomes the invoice date through coverChanged.
    const noteDate = invoiced ? ymdOf(changed) : '';
    return {
      idsale,
      codigo_empresa: b.company,
      codigo_zembral: zembral,
      codigo_erp: erp,
      numero_nf: invoiced ? String(300000 + i) : '',
      origem: b.mobile ? '1' : '2',
      mobile: bool(b.mobile),
      nf_placa: invoiced ? `${String.fromCharCode(65 + (i % 26))}BC${i % 10}D${String(i % 100).padStart(2, '0')}` : '',
      status: String(status),
      codigo_operacao: b.operation.codigo,
      nome_operacao: b.operation.nome,
      tipo_operacao: b.operation.tipo,
      codigo_cliente: customerCode,
      codigo_condicao: b.condition,
      codigo_vendedor1: this.sellerCode,
      codigo_vendedor2: b.seller2,
      codigo_vendedor: this.sellerCode,
      data_emissao_pedido: orderDate,
      data_pedido_sql: orderDate,
      hora_emissao_pedido: hhmm(b.minute),
      data_nota: noteDate,
      data_nota_sql: noteDate,
      hora_nota: invoiced ? hhmm(Math.min(b.minute + 120, 23 * 60)) : '',
      codigo_frete: b.freight[0],
      nome_frete: b.freight[1],
      qtde_produtos_pedido: String(items.length),
      qtde_produtos_nota: String(items.filter((it) => it.qtde_nota > 0).length),
      valor_liq_pedido: String(sum((it) => it.qtde_pedido * it.valor_un_liq_pedido)),
      valor_pedido: String(sum((it) => it.qtde_pedido * it.valor_un_pedido)),
      valor_liq_nota: String(sum((it) => it.qtde_nota * it.valor_un_liq_nota)),
      valor_nota: String(sum((it) => it.qtde_nota * it.valor_un_nota)),
      valor_desconto: String(sum((it) => it.qtde_pedido * it.valor_desc_un)),
      perc_desconto: String(b.discount),
      obs_comercial: b.operation.obs_comercial ? 'Bonificação acordada com o comprador.' : b.r.chance(0.1) ? 'Entregar na parte da manhã.' : '',
      data_criacao_sql: orderDate,
      hora_criacao: hhmm(Math.max(0, b.minute - 15)),
      last_update: ymdOf(changed),
      faturado_parcial: bool(invoiced && b.partial && items.length > 1),
    };
  }

  coverRecord(i: number): string[] {
    const fields = i < this.counts.covers ? this.coverRecordFields(i) : this.postedFields(i - this.counts.covers);
    // FEED_FIELDS decides the columns and their order, so a field missing from the map comes out
    // as an empty text and one not listed there is dropped.
    return FEED_FIELDS.sales_cover.map((f) => fields[f] ?? '');
  }

  private postedFields(k: number): Record<string, string> {
    const sale = this.posted[k] as PostedSale;
    // Adds the live status and change day last, so a status step shows without rewriting the
    // stored fields.
    return { ...sale.fields, status: String(sale.status), last_update: ymdOf(sale.changed) };
  }

  itemCount(): number {
    // The last entry of each running total is the number of items in its part.
    return (this.itemStart[this.counts.covers] as number) + (this.postedItemStart[this.posted.length] as number);
  }

  /** Cover index and position within it of item `k` of the items feed. */
  itemLocation(k: number): [number, number] {
    // Items up to this number belong to generated covers and the rest to posted ones. The caller
    // must pass a number below itemCount, since the search does not check it.
    const G = this.itemStart[this.counts.covers] as number;
    if (k >= G) {
      const starts = this.postedItemStart;
      let lo = 0;
      let hi = this.posted.length - 1;
      // Finds the last sale that starts at or before the item. Posted sales may be empty: with 3,
      // 0 and 2 items the starts are 0, 3, 3, 5, and item 3 rightly lands on the third sale at
      // position 0.
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if ((starts[mid] as number) <= k - G) lo = mid;
        else hi = mid - 1;
      }
      return [this.counts.covers + lo, k - G - (starts[lo] as number)];
    }
    let lo = 0;
    let hi = this.counts.covers - 1;
    while (lo < hi) {
      // Rounding up is needed because lo moves to mid: with lo 4 and hi 5, rounding down would
      // give 4 again and the loop would never end.
      const mid = (lo + hi + 1) >> 1;
      if ((this.itemStart[mid] as number) <= k) lo = mid;
      else hi = mid - 1;
    }
    return [lo, k - (this.itemStart[lo] as number)];
  }

  /**
   * The items of the cover read last. The feed lists the items of a cover one after another, so a
   * run over them builds the list and the idsale once and not for each row.
   */
  private itemsCache: { cover: number; items: SaleItem[]; idsale: string } | null = null;

  itemRecord(k: number): string[] {
    const [cover, j] = this.itemLocation(k);
    // Posted sales are fetched anew each time; that costs little, since their items are already
    // stored.
    if (!this.itemsCache || this.itemsCache.cover !== cover || cover >= this.counts.covers) {
      this.itemsCache = { cover, items: this.coverItems(cover), idsale: this.idsaleOf(cover) };
    }
    const it = this.itemsCache.items[j] as SaleItem;
    return [
      this.itemsCache.idsale, it.codigo_produto, it.codigo_tabelapreco, String(it.sequencia), String(it.qtde_pedido),
      String(it.qtde_nota), String(it.valor_un_original), String(it.valor_un_liq_pedido), String(it.valor_un_pedido),
      String(it.valor_un_liq_nota), String(it.valor_un_nota), String(it.valor_desc_un), String(it.perc_desc_un),
      String(it.peso_un_liq), String(it.peso_un_bruto), String(it.perc_comissao_vendedor1),
      String(it.perc_comissao_vendedor2),
    ];
  }

  // ---- receivables

  private receivable(i: number) {
    // Three parcels for each document: row 7 is document 2, parcel 2, written "200002-2". The
    // generator is keyed by the document, so its parcels share the customer, the issue day and the
    // value.
    const doc = Math.floor(i / 3);
    const parcel = (i % 3) + 1;
    const r = rngFor(this.seed, 'receivable', doc);
    const N = this.counts.customers;
    const customer = mix32(this.seed ^ 0x2ec, doc) % N;
    const t = this.todayDay;
    const lateCustomer = customer % 10 === 5;
    // Only customers whose index ends in 5 have overdue documents, about half of theirs. For the
    // others every third document is open and the rest are paid.
    const kind = lateCustomer ? (doc % 2 === 0 ? 'overdue' : 'paid') : doc % 3 === 0 ? 'open' : 'paid';
    // The ranges keep each kind true for all three parcels, due 30, 60 and 90 days after issue.
    // Overdue ones are at least 100 days old, so even the third is 10 days late; open ones are at
    // most 25 days old, so even the first is due 5 days ahead.
    const issued = kind === 'overdue' ? t - r.int(100, 200) : kind === 'open' ? t - r.int(0, 25) : t - r.int(95, 360);
    const due = issued + 30 * parcel;
    const value = r.money(80, 4000);
    const paidOn = kind === 'paid' ? Math.min(t, due + r.int(-5, 3)) : 0;
    const late = kind === 'overdue' ? t - due : 0;
    const cheque = customer % 10 === 7;
    // Adds 0.033 % for each day late, without compounding: 1000 at 100 days late gives 1033.
    const total = round2(value * (1 + (0.033 * late) / 100));
    const record = [
      String(200000 + doc),
      `${200000 + doc}-${parcel}`,
      String(parcel),
      this.customerCode(customer),
      cheque ? '2' : '1',
      cheque ? 'Cheque' : 'Boleto',
      ymdOf(issued),
      ymdOf(due),
      String(value),
      kind === 'paid' ? String(value) : '0',
      kind === 'paid' ? ymdOf(paidOn) : '',
      '0.033',
      String(total),
      'true',
      this.sellerCode,
      this.sellerName,
      '',
      '',
    ];
    // A paid parcel changed on the day of payment, any other on the day of issue.
    return { record, changed: kind === 'paid' ? paidOn : issued };
  }

  // ---- the feeds

  private buildFeeds(): void {
    const N = this.counts.customers;
    const P = this.counts.products;
    const T = this.priceTables.length;
    const add = (feed: Feed) => this.feeds.set(feed.resource, feed);
    // Describes a feed by functions, so nothing is built until a row is asked for, and the count
    // may grow, as it does for the sales. The changedDay key is left out entirely when the feed
    // has no change days.
    const lazy = (resource: Resource, count: () => number, record: (i: number) => string[], changedDay?: (i: number) => number): Feed => ({
      resource,
      count,
      record,
      ...(changedDay ? { changedDay } : {}),
    });

    add(listFeed('conditions', this.conditionRows = this.conditions.map((c) => [
      c.codigo, c.nome, c.prazos, String(c.prazo_medio), c.tipo_cobranca, String(c.perc_desconto), String(c.valor_minimo), bool(c.status), c.data_fixa,
    ])));
    add(lazy('customers', () => N, (i) => this.customerRecord(i), (i) => this.custChanged[i] as number));
    add(lazy('customers_sellers', () => N, (i) => [this.customerCode(i), this.sellerCode]));

    // Customers alternate between two contacts and one, so each pair has three: 200 customers make
    // 300 contacts. With an odd number, the last customer adds two.
    const contactCount = Math.floor(N / 2) * 3 + (N % 2 ? 2 : 0);
    add(lazy('contacts', () => contactCount, (i) => {
      const block = Math.floor(i / 3);
      // Rows 0 and 1 belong to customer 0, row 2 to customer 1, and row 3 starts the next pair
      // with customer 2.
      const c = i % 3 === 2 ? block * 2 + 1 : block * 2;
      const r = rngFor(this.seed, 'contact', i);
      const first = r.pick(FIRST_NAMES);
      const last = r.pick(SURNAMES);
      return [String(i + 1), this.customerCode(c), `${first} ${last}`, `${slug(first)}.${slug(last)}@email.com.br`, `(${r.int(11, 99)}) 9${r.digits(4)}-${r.digits(4)}`];
    }));

    const info: string[][] = [];
    // Runs parallel to info, because a customer may have no row or several: index 75 is both
    // overdue and preferred and gets two. The feed uses it to find the customer's change day for
    // each row.
    const infoCustomer: number[] = [];
    for (let c = 0; c < N; c++) {
      const code = this.customerCode(c);
      if (c % 10 === 5) {
        info.push([code, 'Títulos em atraso', 'Cliente possui títulos vencidos. Consulte o financeiro antes de vender a prazo.', '#F44336']);
        infoCustomer.push(c);
      }
      if (c % 10 === 7) {
        info.push([code, 'Somente cheque', 'Aceitar apenas condições de pagamento em cheque.', '#FF9800']);
        infoCustomer.push(c);
      }
      if (c % 25 === 0) {
        info.push([code, 'Cliente preferencial', 'Cliente com mais de 10 anos de parceria.', '#4CAF50']);
        infoCustomer.push(c);
      }
    }
    add(listFeed('customers/special_information', info, (i) => this.custChanged[infoCustomer[i] as number] as number));
    add(listFeed('cities', CITIES.map((c) => [c.codigo, c.nome, c.uf])));
    add(lazy('customers/territories', () => N, (i) => {
      const t = TERRITORIES[i % TERRITORIES.length] as (typeof TERRITORIES)[number];
      return [this.customerCode(i), t.codigo, t.nome];
    }));

    const places: string[][] = [];
    // Every fourth customer has a place, and every twelfth has two, a shop and a store.
    for (let c = 0; c < N; c += 4) {
      const rec = this.customerRecord(c);
      const city = CITIES.find((x) => x.codigo === rec[14]) ?? (CITIES[0] as (typeof CITIES)[number]);
      const r = rngFor(this.seed, 'place', c);
      const n = c % 12 === 0 ? 2 : 1;
      for (let k = 0; k < n; k++) {
        // Customers 8, 28, 48 and so on get empty coordinates, so there are places without a
        // position. The others lie within 0.03 degrees of their city's point.
        const noPosition = c % 20 === 8;
        places.push([
          rec[0] as string,
          `${rec[0]}-${k + 1}`,
          k === 0 ? 'Loja' : 'Depósito',
          noPosition ? '' : (city.lat + r.int(-300, 300) / 10000).toFixed(6),
          noPosition ? '' : (city.lng + r.int(-300, 300) / 10000).toFixed(6),
          k === 0 ? `${rec[10]}, ${rec[11]} - ${rec[12]}, ${city.nome} - ${city.uf}` : `${r.pick(STREETS)}, ${r.int(10, 999)} - ${city.nome} - ${city.uf}`,
        ]);
      }
    }
    this.placeRows = places;
    add(listFeed('customers/properties', places));

    add(listFeed('pricetables', this.priceTables.map((t) => [
      t.codigo, t.nome, t.data_fim, String(t.dias_medio_acrescimo), String(t.percent_acrescimo), bool(t.status), t.data_inicio_juros,
    ])));
    // Which payment conditions go with each price table. The inactive condition 8 is linked only
    // to table 001.
    const links: Record<string, string[]> = {
      '001': ['1', '2', '3', '4', '5', '6', '7', '8'],
      '002': ['3', '4', '5', '6', '7'],
      '003': ['1', '2', '3', '5'],
      '004': ['1', '2', '3', '4', '5', '6', '7'],
      '005': ['1', '2', '5'],
    };
    add(listFeed('pricetables_conditions', Object.entries(links).flatMap(([t, cs]) => cs.map((c) => [t, c]))));
    add(listFeed('pricetables_categories', [['003', '2']]));
    const special: string[][] = [];
    // The step of 15 must match the rule for special customers in coverBasics, or past sales would
    // use table 004 for customers not listed here.
    for (let c = 0; c < N; c += 15) special.push(['004', this.customerCode(c)]);
    add(listFeed('pricetables_customers', special));

    add(lazy('products', () => P, (p) => this.productRecord(p), (p) => this.prodChanged[p] as number));
    // Makes a feed with "per" rows for every "step"-th product. For the similars, with step 7 and
    // two rows each, row 5 is product 14 with k = 1, and 500 products give 72 * 2 = 144 rows.
    const every = (step: number, per: number, make: (p: number, k: number) => string[], resource: Resource) =>
      add(lazy(resource, () => Math.ceil(P / step) * per, (i) => make(Math.floor(i / per) * step, i % per)));
    // The remainder wraps around at the end of the list, so the last products still point to
    // existing ones.
    every(7, 2, (p, k) => [this.productCode(p), this.productCode((p + 1 + k) % P)], 'products_similars');
    every(5, 1, (p) => [this.productCode(p), this.productCode((p + 3) % P)], 'products_correlates');
    every(9, 1, (p) => [this.productCode(p), `${COMPETITOR_NAMES[p % COMPETITOR_NAMES.length]} - similar ${this.productCode(p)}`], 'products_competitors');
    every(10, 2, (p, k) => {
      const r = rngFor(this.seed, 'batch', p * 2 + k);
      return [this.productCode(p), '1', `L${r.digits(6)}`, ymdOf(this.todayDay + r.int(60, 400)), String(r.int(10, 300)), k === 0 ? 'Lote principal' : 'Lote com validade próxima'];
    }, 'products_batches');
    add(lazy('products_prices', () => P * T, (i) => this.priceRecord(i), (i) => this.priceChanged[i] as number));

    const images: string[][] = [];
    // Names the product of each image row, since products have none, one or two pictures. The rows
    // take their change day from it.
    const imageProduct: number[] = [];
    for (let p = 0; p < P; p++) {
      for (const file of this.pictureFiles(p)) {
        images.push([this.productCode(p), file, `/images/products/${file}`]);
        imageProduct.push(p);
      }
    }
    add(listFeed('products_images', images, (i) => this.prodChanged[imageProduct[i] as number] as number));
    // Even rows are the first company and odd rows the second: row 5 is product 2 in company "2",
    // the same index as in the stocks array.
    add(lazy('products_stocks', () => P * 2, (i) => [this.productCode(i >> 1), COMPANY_CODES[i & 1] as string, String(this.stocks[i])], (i) => this.stockChanged[i] as number));

    const forecasts: string[][] = [];
    // Starting at 3 in steps of 16 hits only products whose index leaves 3 when divided by 8,
    // which are the ones generated without stock in company 1.
    for (let p = 3; p < P; p += 16) {
      const r = rngFor(this.seed, 'forecast', p);
      forecasts.push([this.productCode(p), '1', ymdOf(this.todayDay + r.int(3, 40)), String(r.int(24, 600)), 'Previsão de chegada do fornecedor']);
    }
    add(listFeed('products_forecast', forecasts));
    add(lazy('products_taxes', () => P * 3, (i) => this.taxRecord(i), (i) => this.prodChanged[Math.floor(i / 3)] as number));
    every(4, 1, (p) => {
      // The step of 4 above makes p / 4 a whole number; with another step this would no longer be
      // a valid position.
      const t = TERRITORIES[(p / 4) % TERRITORIES.length] as (typeof TERRITORIES)[number];
      return [this.productCode(p), t.codigo, t.nome];
    }, 'products/territories');
    // Kits: every 25th product is made of the three before it.
    const kits = Math.floor(P / 25);
    add(lazy('products_components', () => kits * 3, (i) => {
      // The first kit is index 24, the next 49. Row 4 is the second component of kit 49, index 47,
      // and the third component of each kit has its last column false.
      const kit = Math.floor(i / 3) * 25 + 24;
      const k = i % 3;
      return [this.productCode(kit), this.productCode(kit - 1 - k), bool(k !== 2)];
    }));

    add(listFeed('commissions', BANDS.map(([b, s, from, to, vd1, vd2]) => [b, `Banda ${b}`, String(s), String(from), String(to), String(vd1), String(vd2)])));
    add(listFeed('competitors', [
      ...COMPETITOR_NAMES.map((n, k) => [String(k + 1), n, 'false', 'true']),
      [String(COMPETITOR_NAMES.length + 1), 'Outro', 'true', 'true'],
    ]));
    add(listFeed('lost_reasons', [
      ['1', 'Preço do concorrente', 'true', 'true', 'true'],
      ['2', 'Falta de estoque', 'false', 'false', 'true'],
      ['3', 'Prazo de entrega', 'false', 'true', 'true'],
      ['4', 'Cliente sem limite de crédito', 'false', 'false', 'true'],
      ['5', 'Motivo antigo', 'false', 'false', 'false'],
    ]));
    add(listFeed('freights', FREIGHTS.map((f) => [f[0], f[1]])));
    add(lazy('receive', () => this.counts.receivables, (i) => this.receivable(i).record, (i) => this.recChanged[i] as number));
    add(lazy('sales_cover', () => this.coverCount(), (i) => this.coverRecord(i), (i) => this.coverChangedDay(i)));
    // An item has no change day of its own: when its cover's status changes, all items of the
    // cover count as changed too.
    add(lazy('sales_items', () => this.itemCount(), (k) => this.itemRecord(k), (k) => this.coverChangedDay(this.itemLocation(k)[0])));
    add(listFeed('messages', (this.messageRows = this.messages())));
  }

  private messages(): string[][] {
    const texts = [
      'Bom dia! Nova tabela de preços disponível a partir de hoje.',
      'Lembrete: reunião de vendas na sexta-feira às 8h.',
      'Promoção de biscoitos válida até o fim do mês. Confira em https://www.zembral.com.br/promocoes',
      'Atenção aos clientes com títulos em atraso antes de vender a prazo.',
      'Parabéns pela meta batida no mês passado!',
      'Chegou estoque de sabão em pó na filial.',
      'O prazo de entrega para o interior passa a ser de 5 dias úteis.',
      'Novos produtos de higiene no catálogo.',
    ];
    const senders = ['Gerência Comercial', 'Financeiro', 'Logística', 'Marketing'];
    const out: string[][] = [];
    for (let k = 0; k < 20; k++) {
      const r = rngFor(this.seed, 'message', k);
      // Twenty messages three days apart, oldest first, from 60 down to 3 days ago. The first ten
      // are over 30 days old and get true in the column after the time.
      const age = 60 - k * 3;
      out.push([
        `msg${String(k + 1).padStart(4, '0')}`,
        texts[k % texts.length] as string,
        senders[k % senders.length] as string,
        '', // no sender pictures are served
        ymdOf(this.todayDay - age),
        hhmm(r.int(7 * 60, 19 * 60)),
        bool(age > 30),
        'false',
      ]);
    }
    return out;
  }

  // ---- office changes

  private changeRng(): Rng {
    return rngFor(this.seed, 'changes', ++this.changeCalls);
  }

  changeRecords(what: ChangeKind, count: number): number {
    // Fractions are cut, so 3.7 changes 3 records; negative or non-numeric counts become 0. The
    // return for 0 comes before changeRng, so an empty call does not shift the picks of later
    // ones.
    const n = Math.max(0, Math.floor(Number(count) || 0));
    if (n === 0) return 0;
    const r = this.changeRng();
    const t = this.currentDay();
    let changed = 0;
    // Draws until it has enough different records. Taking at most the total guarantees an end, and
    // an empty table gives 0 without drawing. The callbacks may draw from the same generator
    // between picks, so the order of their draws is part of the repeatable result.
    const pickDistinct = (total: number, k: number, apply: (i: number) => void) => {
      const take = Math.min(total, k);
      const seen = new Set<number>();
      while (seen.size < take) {
        const i = r.int(0, total - 1);
        if (seen.has(i)) continue;
        seen.add(i);
        apply(i);
      }
      return take;
    };
    switch (what) {
      case 'prices':
        changed = pickDistinct(this.prices.length, n, (i) => {
          const factor = 1 + r.pick([-5, -3, 2, 4, 6, 10]) / 100;
          // Works on the current price, so repeated changes add up: 10 at -5 % gives 9.5, and a
          // later +10 % starts from there. The price never falls below 0.01.
          this.prices[i] = Math.max(0.01, round2((this.prices[i] as number) * factor));
          this.priceChanged[i] = t;
        });
        break;
      case 'stocks':
        changed = pickDistinct(this.stocks.length, n, (i) => {
          this.stocks[i] = r.chance(0.2) ? 0 : r.int(1, 900);
          this.stockChanged[i] = t;
        });
        break;
      case 'customers':
        changed = pickDistinct(this.custVersion.length, n, (i) => {
          // Wraps to 0 after 255, the largest value the byte array holds.
          this.custVersion[i] = ((this.custVersion[i] as number) + 1) % 256;
          this.custChanged[i] = t;
        });
        break;
      case 'crm':
        changed = pickDistinct(this.crmVersion.length, n, (i) => {
          this.crmVersion[i] = ((this.crmVersion[i] as number) + 1) % 256;
          this.crmChanged[i] = t;
        });
        break;
      case 'conditions':
        // Another discount and name: every device must take the new terms.
        changed = pickDistinct(this.conditionRows.length, n, (i) => {
          // Columns 1 and 5 are the name and the discount of the feed row. Only the row changes,
          // not the entry in conditions, and each further change adds another mark to the name.
          const row = this.conditionRows[i] as string[];
          row[1] = `${row[1]} (revisada)`;
          row[5] = String(Number(row[5]) + 1);
        });
        break;
      case 'messages':
        for (let k = 0; k < n; k++) {
          // The number goes on from the whole list: after the twenty generated messages the first
          // new one is msgN0021. The N keeps it apart from the generated ids.
          const id = `msgN${String(this.messageRows.length + 1).padStart(4, '0')}`;
          this.messageRows.push([id, `Aviso novo ${this.messageRows.length + 1}: confira as novidades da semana.`, 'Gerência Comercial', '', ymdOf(t), hhmm(8 * 60 + k), 'false', 'false']);
        }
        changed = n;
        break;
      case 'crmFields':
        // Takes the first n fields and not a random pick, so repeating the call names the same
        // fields again and still reports them as changed.
        for (const f of this.crmFieldIds.slice(0, n)) this.renamedCrmFields.add(f);
        changed = Math.min(n, this.crmFieldIds.length);
        break;
      case 'itineraries':
        changed = this.changeItineraries(n);
        break;
      case 'locations':
        changed = pickDistinct(this.placeRows.length, n, (i) => {
          const row = this.placeRows[i] as string[];
          row[2] = `${row[2]} (atualizado)`;
        });
        break;
      case 'orderStatuses': {
        // Orders that came from the device first, then the newest history.
        const candidates: number[] = [];
        const C = this.counts.covers;
        // A status without a successor, such as 5 or 9, has no entry in NEXT_STATUS and is passed
        // over. Posted sales are gathered newest first and fill the list before any history.
        for (let k = this.posted.length - 1; k >= 0; k--) if (NEXT_STATUS[(this.posted[k] as PostedSale).status]) candidates.push(C + k);
        for (let i = C - 1; i >= 0 && candidates.length < n; i--) if (NEXT_STATUS[this.coverStat[i] as number]) candidates.push(i);
        for (const i of candidates.slice(0, n)) {
          if (i >= C) {
            const sale = this.posted[i - C] as PostedSale;
            // One step for each call: a posted order at 14 goes through 13, 1, 2, 3 and 4 and
            // reaches 5 with the sixth.
            sale.status = NEXT_STATUS[sale.status] as number;
            sale.changed = t;
            // Must follow the line that sets the change day, since invoicePosted uses that day as
            // the invoice date.
            if (sale.status === 5) this.invoicePosted(sale);
          } else {
            // A generated cover needs no invoicing step: its invoice fields are worked out from
            // the status whenever the record is built.
            this.coverStat[i] = NEXT_STATUS[this.coverStat[i] as number] as number;
            this.coverChanged[i] = t;
          }
          changed++;
        }
        break;
      }
      default:
        throw new TypeError(`unknown kind of change: ${String(what)}`);
    }
    // The version moves only when something changed, so an empty change does not make cached
    // answers stale.
    if (changed) this.version++;
    return changed;
  }

  /** The ids of the questionnaire's fields, which the CRM module sets. */
  crmFieldIds: string[] = [];

  /** Locations posted by the device join the locations feed, as the office's own. */
  addLocations(records: unknown[]): void {
    for (const r of records) {
      // Entries that are not objects are skipped without an error, and the rest of the list is
      // still taken.
      if (!r || typeof r !== 'object') continue;
      const x = r as Record<string, unknown>;
      const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
      // The keys are listed in the column order of the customers/properties rows; missing or null
      // values become empty text.
      const row = ['codigo_cliente', 'idPropriedade', 'nome', 'latitude', 'longitude', 'endereco'].map((k) => text(x[k]));
      // Customer and place together are the key: a known pair is overwritten where it stands and a
      // new one goes to the end, so existing rows keep their positions.
      const at = this.placeRows.findIndex((p) => p[0] === row[0] && p[1] === row[1]);
      if (at >= 0) this.placeRows[at] = row;
      else this.placeRows.push(row);
    }
    this.version++;
  }

  private invoicePosted(sale: PostedSale): void {
    const items = sale.items;
    for (const it of items) {
      // Invoices the full ordered quantity at the ordered prices, so a posted sale is never
      // invoiced in part. The totals below read these fields and must come after.
      it.qtde_nota = it.qtde_pedido;
      it.valor_un_liq_nota = it.valor_un_liq_pedido;
      it.valor_un_nota = it.valor_un_pedido;
    }
    const f = sale.fields;
    // The number comes from the sale's position, which never changes, and starts at 900000, clear
    // of the generated invoices that start at 300000.
    f.numero_nf = String(900000 + this.postedIndex.get(f.idsale as string)!);
    f.data_nota = ymdOf(sale.changed);
    f.data_nota_sql = ymdOf(sale.changed);
    f.hora_nota = '17:00';
    f.qtde_produtos_nota = String(items.length);
    f.valor_liq_nota = String(round2(items.reduce((s, it) => s + it.qtde_nota * it.valor_un_liq_nota, 0)));
    f.valor_nota = String(round2(items.reduce((s, it) => s + it.qtde_nota * it.valor_un_nota, 0)));
  }

  /** A posted order (the order post's JSON) becomes a sale in status 14, changed today. */
  addSaleFromOrder(order: unknown): void {
    // This check and the one for idsale come before any state is touched, so a refused order
    // leaves the company as it was.
    if (!order || typeof order !== 'object') throw new TypeError('order: not an object');
    const o = order as Record<string, unknown>;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    // Values that are missing or not numeric become 0, which keeps NaN out of the totals and the
    // feed texts.
    const number = (v: unknown) => {
      const x = Number(v);
      return Number.isFinite(x) ? x : 0;
    };
    const idsale = text(o.idsale);
    if (!idsale) throw new TypeError('order: no idsale');
    const operation = OPERATIONS.find((op) => op.codigo === text(o.codigo_operacao));
    const products = Array.isArray(o.produtos) ? (o.produtos as unknown[]) : [];
    // Entries that are not objects are dropped. A product code unknown here gives index -1, but
    // the code itself is kept as posted. An item without a sequence number, or with 0, takes its
    // position counted from 1.
    const items: SaleItem[] = products
      .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
      .map((x, j) => ({
        product: this.productIndex(text(x.codigo_produto)),
        codigo_produto: text(x.codigo_produto),
        codigo_tabelapreco: text(x.codigo_tabelapreco),
        sequencia: number(x.sequencia) || j + 1,
        qtde_pedido: number(x.qtde_pedido),
        qtde_nota: 0,
        valor_un_original: number(x.valor_un_original),
        valor_un_liq_pedido: number(x.valor_un_liq_pedido),
        valor_un_pedido: number(x.valor_un_pedido),
        valor_un_liq_nota: 0,
        valor_un_nota: 0,
        valor_desc_un: number(x.valor_desc_un),
        perc_desc_un: number(x.perc_desc_un),
        peso_un_liq: number(x.peso_un_liq),
        peso_un_bruto: number(x.peso_un_bruto),
        perc_comissao_vendedor1: number(x.perc_comissao_vendedor1),
        perc_comissao_vendedor2: 0,
      }));
    const date = text(o.data_pedido_sql) || ymdOf(this.currentDay());
    // The totals are taken as posted and not worked out again from the items. An unknown operation
    // code is kept, with an empty name and type "V". Status and last_update are missing on
    // purpose: postedFields adds them.
    const fields: Record<string, string> = {
      idsale,
      codigo_empresa: text(o.codigo_empresa),
      codigo_zembral: text(o.codigo_zembral),
      codigo_erp: '',
      numero_nf: '',
      origem: text(o.origem) || '1',
      mobile: 'true',
      nf_placa: '',
      codigo_operacao: text(o.codigo_operacao),
      nome_operacao: operation?.nome ?? '',
      tipo_operacao: operation?.tipo ?? 'V',
      codigo_cliente: text(o.codigo_cliente),
      codigo_condicao: text(o.codigo_condicao),
      codigo_vendedor1: text(o.codigo_vendedor),
      codigo_vendedor2: '',
      codigo_vendedor: text(o.codigo_vendedor),
      data_emissao_pedido: date,
      data_pedido_sql: date,
      hora_emissao_pedido: text(o.hora_emissao_pedido),
      data_nota: '',
      data_nota_sql: '',
      hora_nota: '',
      codigo_frete: text(o.codigo_frete),
      nome_frete: text(o.nome_frete),
      qtde_produtos_pedido: String(items.length),
      qtde_produtos_nota: '0',
      valor_liq_pedido: String(number(o.valor_liq_pedido)),
      valor_pedido: String(number(o.valor_pedido)),
      valor_liq_nota: '0',
      valor_nota: '0',
      valor_desconto: String(number(o.valor_desconto)),
      perc_desconto: String(number(o.perc_desconto)),
      obs_comercial: text(o.obs_comercial),
      data_criacao_sql: text(o.data_criacao_sql) || date,
      hora_criacao: text(o.hora_criacao),
      faturado_parcial: 'false',
    };
    const sale: PostedSale = { fields, items, status: 14, changed: this.currentDay() };
    const existing = this.postedIndex.get(idsale);
    // Posting the same idsale again replaces the sale at its old position, which also puts it back
    // to status 14 without an invoice.
    if (existing !== undefined) this.posted[existing] = sale;
    else {
      this.postedIndex.set(idsale, this.posted.length);
      this.posted.push(sale);
    }
    // Rebuilt from the start because a replaced sale may have another number of items, which would
    // shift all the sales after it.
    this.postedItemStart = [0];
    for (const s of this.posted) this.postedItemStart.push((this.postedItemStart[this.postedItemStart.length - 1] as number) + s.items.length);
    // A replaced sale keeps its cover index, so the index alone would not show that the kept items
    // are out of date.
    this.itemsCache = null;
    this.version++;
  }

  /** The stored sale of a posted order, for tests and the control interface. */
  postedSale(idsale: string): { status: number; record: string[] } | null {
    const k = this.postedIndex.get(idsale);
    return k === undefined ? null : { status: (this.posted[k] as PostedSale).status, record: this.coverRecord(this.counts.covers + k) };
  }

  /** The newest generated sale of each customer in `customers`, for the itinerary entries. */
  lastCovers(customers: ReadonlySet<number>): Map<number, number> {
    const last = new Map<number, number>();
    // Goes up through the covers and lets later ones overwrite earlier ones, so the highest index
    // wins. Posted sales are not looked at, and a customer without a generated sale has no entry
    // in the result.
    for (let i = 0; i < this.counts.covers; i++) {
      const c = this.coverCust[i] as number;
      if (customers.has(c)) last.set(c, i);
    }
    return last;
  }

  coverDayOf(i: number): number {
    // Valid only for generated covers: coverDay has no entries for posted sales, whose order date
    // is in their fields.
    return this.coverDay[i] as number;
  }
}


