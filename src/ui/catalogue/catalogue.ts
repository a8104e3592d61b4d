// The product catalogue's and the product sheet's logic apart from their templates:
// the paged, searchable list with the principal companies' stock, and the sheet's
// staged reads. A read of a sheet that has closed changes nothing.
import { appState } from '../../app/appState';
import {
  listProductBatches,
  listProductComponents,
  listProductCompetitors,
  listProductCorrelates,
  listProductImages,
  listProductSimilars,
  listProductStocks,
  listProductTerritories,
  listProductsRegister,
  loadProduct,
  type CatalogueProductRow,
} from '../../data/productCatalogue';
import { listProductSales } from '../../data/sales';
import { loadUser, type UserRecord } from '../../data/user';
import { LIMIT_ROWS_PRODUCTS } from '../../lib/constants';
import { createSearchPager, type Pager } from '../shared/pagedList';
import { principalCompanies } from '../order/editorOpening';
import type { ProductPanelsData } from '../order/itemEditor';

export const CATALOGUE_SEARCH_DELAY_KEY = 'catalogue.inputSearchProduct';
export const CATALOGUE_SEARCH_DELAY_MS = 800;
/** The back-to-top button shows once the page is scrolled further than this. */
export const CATALOGUE_BACK_TO_TOP = 800;
/** The sheet's last sales: a first read of 5, and "Mostrar mais" once for 5 more. */
export const SHEET_SALES_PAGE = 5;

export interface CatalogueState {
  initDone: boolean;
  rows: CatalogueProductRow[];
  inputSearchProduct: string;
}

export function createCatalogueState(): CatalogueState {
  return { initDone: false, rows: [], inputSearchProduct: '' };
}

function parseRows(texts: string[]): CatalogueProductRow[] {
  const rows: CatalogueProductRow[] = [];
  for (const text of texts) {
    try {
      rows.push(JSON.parse(text) as CatalogueProductRow);
    } catch {
      console.error('[catalogue] a product row is not JSON');
    }
  }
  return rows;
}

/** The catalogue's pages, read with the user record as it is at each read, each with its first page's search. */
export function createCatalogue(state: CatalogueState, user: () => UserRecord | null = loadUser): Pager {
  return createSearchPager(
    state,
    LIMIT_ROWS_PRODUCTS,
    () => state.inputSearchProduct,
    async (offset, search) => {
      const record = user();
      const texts = await listProductsRegister(search, record, principalCompanies(record), offset, appState.pathImages);
      return parseRows(texts);
    },
    () => (state.initDone = true),
  );
}

/** The stock's colour: green above 0, red otherwise (none included). */
export function stockColor(stock: unknown): string {
  return stock !== null && stock !== undefined && stock !== '' && Number(stock) > 0 ? 'text-green-9' : 'text-red-8';
}

export interface ProductSheetState extends ProductPanelsData {
  /** The product was read; false when it is not in the table. */
  found: boolean | null;
  imageToShow: string | null;
}

export function createProductSheetState(): ProductSheetState {
  return {
    found: null,
    product: null,
    imageToShow: null,
    images: [],
    loadingSimilarsAndCorrelates: true,
    similars: [],
    correlates: [],
    competitors: [],
    stocks: [],
    batches: [],
    sales: [],
    showMoreSales: false,
    territories: [],
    components: [],
  };
}

/**
 * The sheet's reads in their stages: the product and its pictures, then the similar
 * and related products, then the six panels together. `isOpen` is asked before each
 * write: a sheet closed meanwhile takes nothing.
 */
export async function loadProductSheet(
  state: ProductSheetState,
  codigo: string,
  isOpen: () => boolean,
  user: UserRecord | null = loadUser(),
): Promise<void> {
  const pathImages = appState.pathImages;
  const product = await loadProduct(codigo, pathImages);
  if (!isOpen()) return;
  if (!product) {
    state.found = false;
    state.loadingSimilarsAndCorrelates = false;
    return;
  }
  state.found = true;
  state.product = product;
  state.imageToShow = product.imagem;
  const images = await listProductImages(codigo, pathImages);
  if (!isOpen()) return;
  state.images = images;
  const similars = await listProductSimilars(codigo, pathImages);
  if (!isOpen()) return;
  state.similars = similars;
  const correlates = await listProductCorrelates(codigo, pathImages);
  if (!isOpen()) return;
  state.correlates = correlates;
  state.loadingSimilarsAndCorrelates = false;

  const companies = principalCompanies(user);
  const set = <T>(apply: (value: T) => void) => (value: T) => {
    if (isOpen()) apply(value);
  };
  await Promise.all([
    listProductCompetitors(codigo).then(set((rows) => (state.competitors = rows))),
    listProductStocks(codigo, companies).then(set((rows) => (state.stocks = rows))),
    listProductBatches(codigo, companies).then(set((rows) => (state.batches = rows))),
    listProductSales(codigo, '', 0).then(
      set((rows) => {
        state.sales = rows;
        state.showMoreSales = rows.length === SHEET_SALES_PAGE;
      }),
    ),
    listProductTerritories(codigo).then(set((rows) => (state.territories = rows))),
    listProductComponents(codigo, pathImages).then(set((rows) => (state.components = rows))),
  ]);
}

/** "Mostrar mais" of the last sales: the next 5, once. */
export async function showMoreProductSales(state: ProductSheetState, codigo: string, isOpen: () => boolean): Promise<void> {
  if (!state.showMoreSales) return;
  state.showMoreSales = false;
  const rows = await listProductSales(codigo, '', SHEET_SALES_PAGE);
  if (!isOpen()) return;
  state.sales = [...state.sales, ...rows];
}
