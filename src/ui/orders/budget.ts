// The budget of an order still on the device: an A4 page made on the phone and handed
// to its share sheet as a PDF, or a JSON description that the back-office server turns
// into an e-mail. Both carry the same header, totals and items. Every call settles:
// false on a failure, on no reply and after 30 s.
import { listProductsOrderForBudget, type BudgetItem } from '../../data/orderQueries';
import type { OrderListRow } from '../../data/orders';
import { getUser, type UserRecord } from '../../data/user';
import { dateSQLToStringDate } from '../../lib/dates';
import { formatNumberValue } from '../../lib/helpers';
import { escapeHtml } from '../../lib/numbers';
import {
  getSettings,
  httpPost,
  isHttpError,
  isPlainFileName,
  joinPath,
  pdfFromHtml,
  platform,
  resolveDataDirectory,
  shareFile,
  withoutFileScheme,
} from '../../platform';
import { BUDGET_NO_PHOTO_DATA_URL } from './budgetPlaceholder';

const LOG = '[budget]';

/** The longest a budget PDF or a budget or order e-mail may take before it counts as failed. */
export const BUDGET_TIMEOUT_MS = 30_000;

/** The order fields a budget is made of (a row of the orders list). */
export type BudgetOrder = Pick<
  OrderListRow,
  'idsale' | 'codigo_zembral' | 'codigo_empresa' | 'razao_social' | 'nome_condicao' | 'data' | 'valor_liq_pedido' | 'valor_pedido'
>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function money(value: unknown): string {
  return formatNumberValue(value) ?? '';
}

const esc = (value: unknown) => escapeHtml(text(value));

/** Settles with the work's result, or with `fallback` once `ms` have passed. */
export function withTimeout<T>(work: Promise<T>, ms: number, fallback: T, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      console.error(`${LOG} ${what}: no result after ${ms} ms`);
      resolve(fallback);
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The company's name: the `razao_social` of the profile's company of that code; empty when none. */
export function companyName(user: UserRecord | null | undefined, codigo_empresa: unknown): string {
  const found = user?.profile?.empresas?.find((e) => String(e.codigo) === text(codigo_empresa));
  return text(found?.razao_social);
}

function sellerName(user: UserRecord | null | undefined): string {
  const vendedor = user?.profile?.vendedor as { nome?: unknown } | undefined;
  return text(vendedor?.nome);
}

// ---------------------------------------------------------------------------------
// The page

/** The pictures of the items, by `imagem_local`, as data URLs; items without one are absent. */
export type BudgetPictures = ReadonlyMap<string, string>;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

// The PDF writer takes JPEG and PNG only; anything else shows the placeholder.
function pictureType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return null;
}

/**
 * Reads the items' pictures from the user's picture folder of the app data directory.
 * Only a plain file name is read (never a path out of the folder); a picture that is
 * missing or of another kind is left out, so the page shows the placeholder.
 */
export async function loadBudgetPictures(user: UserRecord, items: readonly BudgetItem[]): Promise<BudgetPictures> {
  const pictures = new Map<string, string>();
  if (!isPlainFileName(user._id)) return pictures;
  let dir: string;
  try {
    dir = withoutFileScheme(await resolveDataDirectory());
  } catch (error) {
    console.error(`${LOG} the data directory could not be resolved:`, error);
    return pictures;
  }
  for (const item of items) {
    const name = item.imagem_local;
    if (!isPlainFileName(name) || pictures.has(name)) continue;
    try {
      const bytes = await platform.files.readFile(joinPath(dir, user._id, name));
      const type = pictureType(bytes);
      if (type) pictures.set(name, `data:${type};base64,${bytesToBase64(bytes)}`);
    } catch {
      // No such picture on the device: the placeholder stands in.
    }
  }
  return pictures;
}

const STYLE =
  'table { border-collapse: collapse; } td, th { padding: 5px; } ' +
  '.table-product, .table-product td, .table-product th { border: 1px solid #ddd; } ' +
  'tr.nobreak { page-break-before: avoid; page-break-inside: avoid; page-break-after: avoid; }';

/**
 * The budget page as one HTML text: heading, the header table, a rule and the product
 * table (with a picture column when asked). Every value is escaped.
 */
export function createHTMLToPDFBudget(
  user: UserRecord | null | undefined,
  validity: string,
  order: BudgetOrder,
  withImages: boolean,
  items: readonly BudgetItem[],
  pictures: BudgetPictures = new Map(),
): string {
  const header: Array<[string, string]> = [
    ['Vendedor/Representante:', sellerName(user)],
    ['Cliente:', text(order.razao_social)],
    ['Condição:', text(order.nome_condicao)],
    ['Data orçamento:', text(order.data)],
    ['Validade do orçamento:', text(dateSQLToStringDate(validity))],
    ['Total líquido R$ ', money(order.valor_liq_pedido)],
  ];
  const headerRows = header.map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`).join('');
  const grossRow =
    '<tr style="height: 30px"><td style="font-size: 18px">Total bruto R$ </td>' +
    `<td style="font-size: 18px"><b>${esc(money(order.valor_pedido))}</b></td></tr>`;

  const right = 'style="text-align: right"';
  const heads = [
    ...(withImages ? ['<th style="width: 100px">Produto</th>'] : []),
    '<th>Código/Cód. barras</th>',
    '<th>Descrição</th>',
    '<th style="text-align: center">Qtde.</th>',
    `<th ${right}>Valor un. líq. R$</th>`,
    `<th ${right}>Total líq. R$</th>`,
    `<th ${right}>Total bru. R$</th>`,
  ].join('');
  const rows = items
    .map((item) => {
      const picture = (item.imagem_local && pictures.get(item.imagem_local)) || BUDGET_NO_PHOTO_DATA_URL;
      const cells = [
        ...(withImages ? [`<td><img src="${escapeHtml(picture)}" width="100" height="100" alt="imgproduct"></td>`] : []),
        `<td>${esc(item.codigo_produto)}<br>${esc(item.codigo_barras)}</td>`,
        `<td>${esc(item.nome)}</td>`,
        `<td style="text-align: center">${esc(quantityText(item.qtde_pedido))}</td>`,
        `<td ${right}>${esc(money(item.valor_un_liq_pedido))}</td>`,
        `<td ${right}>${esc(money(item.total_liquido))}</td>`,
        `<td ${right}>${esc(money(item.total_bruto))}</td>`,
      ];
      return `<tr class="nobreak">${cells.join('')}</tr>`;
    })
    .join('');
  // The PDF writer's own table options: the header table has no lines; the product
  // table's lines are light grey, its header repeats and no row splits across pages.
  const headerOptions = escapeHtml(JSON.stringify({ layout: 'noBorders' }));
  const tableOptions = escapeHtml(
    JSON.stringify({ headerRows: 1, dontBreakRows: true, layout: { hLineColor: '#dddddd', vLineColor: '#dddddd' } }),
  );

  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${STYLE}</style></head><body>` +
    `<h1>Orçamento Nº ${esc(order.codigo_zembral)}</h1>` +
    `<h4>${esc(companyName(user, order.codigo_empresa))}</h4>` +
    `<table data-pdfmake="${headerOptions}"><tbody>${headerRows}${grossRow}</tbody></table>` +
    '<div style="height: 20px"></div>' +
    `<hr style="height: 2px; background-color: #ddd; border: none" data-pdfmake="${escapeHtml(JSON.stringify({ color: '#dddddd', thickness: 2 }))}">` +
    '<div style="height: 20px"></div>' +
    `<table class="table-product" style="font-size: 9px" data-pdfmake="${tableOptions}">` +
    `<thead><tr>${heads}</tr></thead><tbody>${rows}</tbody></table>` +
    '</body></html>'
  );
}

/** A quantity as a plain number with a decimal point. */
function quantityText(value: unknown): string {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? text(value) : String(n);
}

/** The file name of a budget PDF: "orcamento_" and the order number, plain characters only. */
export function budgetFileName(order: Pick<BudgetOrder, 'codigo_zembral'>): string {
  const code = text(order.codigo_zembral).replace(/[^0-9A-Za-z_-]/g, '');
  return `orcamento_${code || 'pedido'}.pdf`;
}

async function buildBudgetPdf(order: BudgetOrder, validity: string, withImages: boolean): Promise<Uint8Array | null> {
  const user = await getUser();
  if (!user) {
    console.error(`${LOG} no user record: no budget`);
    return null;
  }
  const items = await listProductsOrderForBudget(text(order.idsale));
  const pictures = withImages ? await loadBudgetPictures(user, items) : new Map<string, string>();
  const html = createHTMLToPDFBudget(user, validity, order, withImages, items, pictures);
  return pdfFromHtml(html, { pageSize: 'A4', pageOrientation: 'portrait' });
}

/**
 * Makes the budget PDF of the order and offers it on the share sheet (or as a download).
 * True once it was offered; false when it could not be made (logged) or took over 30 s.
 */
export async function createBudgetPDF(order: BudgetOrder, validity: string, withImages: boolean): Promise<boolean> {
  const built = buildBudgetPdf(order, validity, withImages).catch((error: unknown) => {
    console.error(`${LOG} the budget PDF could not be made:`, error);
    return null;
  });
  const pdf = await withTimeout(built, BUDGET_TIMEOUT_MS, null, 'budget PDF');
  if (!pdf) return false;
  const file = { name: budgetFileName(order), type: 'application/pdf', data: pdf };
  const offered = shareFile(file, `Orçamento Nº ${text(order.codigo_zembral)}`).then(
    () => true,
    (error: unknown) => {
      console.error(`${LOG} the budget PDF could not be shared or saved:`, error);
      return false;
    },
  );
  // A share sheet still open after the wait has been offered all the same.
  return withTimeout(offered, BUDGET_TIMEOUT_MS, true, 'share sheet');
}

// ---------------------------------------------------------------------------------
// The e-mail

export interface BudgetEmailProduct {
  imagem: string;
  codigo: string;
  codigo_barras: string | null;
  nome_produto: string | null;
  qtde_pedido: number;
  valor_un_liq_pedido: string;
  total_liquido: string;
  total_bruto: string;
}

export interface BudgetEmailBody {
  codigo_zembral: string;
  nome_vendedor: string;
  nome_empresa: string;
  nome_cliente: string;
  nome_condicao: string;
  data: string;
  validade: string;
  valor_liq_pedido: string;
  valor_pedido: string;
  produtos: BudgetEmailProduct[];
  email_to: string;
  withImages: boolean;
}

/** The picture an e-mailed item without one shows. */
export function budgetNoPhotoUrl(): string {
  const settings = getSettings();
  return settings.budgetNoPhotoUrl ?? `${settings.serverZembral}/images/sem_foto.jpg`;
}

/** The posted description of the budget, its keys in the server's order. */
export function budgetEmailBody(
  user: UserRecord | null | undefined,
  order: BudgetOrder,
  validity: string,
  email: string,
  withImages: boolean,
  items: readonly BudgetItem[],
): BudgetEmailBody {
  const base = getSettings().serverZembral;
  return {
    codigo_zembral: text(order.codigo_zembral),
    nome_vendedor: sellerName(user),
    nome_empresa: companyName(user, order.codigo_empresa),
    nome_cliente: text(order.razao_social),
    nome_condicao: text(order.nome_condicao),
    data: text(order.data),
    validade: text(dateSQLToStringDate(validity)),
    valor_liq_pedido: money(order.valor_liq_pedido),
    valor_pedido: money(order.valor_pedido),
    produtos: items.map((item) => ({
      imagem: item.imagem ? `${base}${item.imagem}` : budgetNoPhotoUrl(),
      codigo: text(item.codigo_produto),
      codigo_barras: item.codigo_barras,
      nome_produto: item.nome,
      qtde_pedido: Number(item.qtde_pedido),
      valor_un_liq_pedido: money(item.valor_un_liq_pedido),
      total_liquido: money(item.total_liquido),
      total_bruto: money(item.total_bruto),
    })),
    email_to: email,
    withImages,
  };
}

/** The user's segments of an upload path: `_idhold` and `_id`. */
export function userPath(user: UserRecord): string {
  return `${encodeURIComponent(text(user.profile?._idhold))}/${encodeURIComponent(text(user._id))}`;
}

/** Posts JSON to the back-office server; true only for the reply "1". */
export async function postAccepted(path: string, body: unknown, what: string): Promise<boolean> {
  const res = await httpPost(`${getSettings().serverZembralTolvek}${path}`, JSON.stringify(body), {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    timeoutMs: BUDGET_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} ${what} failed: ${res.error}`);
    return false;
  }
  if (res.ok && res.text === '1') return true;
  console.error(`${LOG} ${what} not accepted (status ${res.status})`);
  return false;
}

/** Asks the back-office server to e-mail the budget; true when it accepted ("1"). */
export async function createBudgetViaEmail(order: BudgetOrder, validity: string, email: string, withImages: boolean): Promise<boolean> {
  try {
    const user = await getUser();
    if (!user) {
      console.error(`${LOG} no user record: the budget is not e-mailed`);
      return false;
    }
    const items = await listProductsOrderForBudget(text(order.idsale));
    const body = budgetEmailBody(user, order, validity, email, withImages, items);
    return await postAccepted(`/api/ruvo/post/budget/${userPath(user)}`, body, 'budget e-mail');
  } catch (error) {
    console.error(`${LOG} the budget e-mail failed:`, error);
    return false;
  }
}

