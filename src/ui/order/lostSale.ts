// The lost-sale form as plain logic: what it copies from the order editor, the lists
// it offers, the rules of the chosen reason and competitor, and the row it stores.
import { addLostSale, getCompetitor, getLostReason, listCompetitors, listLostReasons, type LostSaleRecord } from '../../data/lostSales';
import type { ConcorrenteRow, MotivoPerdaRow } from '../../db/schema';
import { convertDateToYYYYMMDD, getHours } from '../../lib/dates';
import { messages } from '../../lib/messages';
import { formatNumber, stringToFloat } from '../../lib/numbers';
import { round2 } from '../../rules/rounding';
import { isSet, toText } from '../../rules/values';
import type { ProductRow } from './editorState';
import { failureToast, orderPorts } from './ports';

export interface LostSaleForm {
  qtde_perda: string;
  selectReason: string;
  preco_concorrente: string;
  selectCompetitor: string;
  outro_concorrente: string;
  errorMessageReason: string;
  errorMessagePrice: string;
  errorMessageCompetitor: string;
  errorMessageAnotherCompetitor: string;
}

export interface LostSaleProduct {
  codigo: string;
  codigo_tabelapreco: string;
  /** The unit price as the editor lists it. */
  preco: number;
  un_venda: number;
}

export interface LostSaleState {
  selectedProduct: LostSaleProduct;
  selectedCustomer: { codigo: string } | null;
  /** The product's name as its row shows it (`labelProductLostSale`). */
  productName: string;
  lostReasons: MotivoPerdaRow[];
  competitors: ConcorrenteRow[];
  selectedLostReason: MotivoPerdaRow | null;
  selectedCompetitor: ConcorrenteRow | null;
  form: LostSaleForm;
  saving: boolean;
  /** Count the choices of each select: a late answer for an earlier choice is dropped. */
  reasonChoice: number;
  competitorChoice: number;
}

/** The form for the row and the order's customer, the quantity pre-filled with the sale unit. */
export function newLostSaleState(row: ProductRow, customer: { codigo: string } | null): LostSaleState {
  const name = [toText(row.info.nome), toText(row.info.complemento)].filter((part) => part !== '').join(' ');
  return {
    selectedProduct: {
      codigo: row.item.codigo,
      codigo_tabelapreco: row.item.codigo_tabelapreco,
      preco: row.item.preco,
      un_venda: row.item.un_venda,
    },
    selectedCustomer: customer && toText(customer.codigo) ? { codigo: customer.codigo } : null,
    productName: name,
    lostReasons: [],
    competitors: [],
    selectedLostReason: null,
    selectedCompetitor: null,
    form: {
      qtde_perda: formatNumber(row.item.un_venda),
      selectReason: '',
      preco_concorrente: '',
      selectCompetitor: '',
      outro_concorrente: '',
      errorMessageReason: '',
      errorMessagePrice: '',
      errorMessageCompetitor: '',
      errorMessageAnotherCompetitor: '',
    },
    saving: false,
    reasonChoice: 0,
    competitorChoice: 0,
  };
}

/** The active reasons, then the active competitors; a failed read leaves its list empty. */
export async function loadLostSaleLists(state: LostSaleState): Promise<void> {
  state.lostReasons = (await listLostReasons()) ?? [];
  state.competitors = (await listCompetitors()) ?? [];
}

/** A reason chosen: its rules are read. True when it asks for the competitor's price (the price field takes the focus). */
export async function chooseReason(state: LostSaleState, id: string): Promise<boolean> {
  state.form.selectReason = id;
  // The reason's own error goes once one is chosen.
  state.form.errorMessageReason = '';
  const choice = ++state.reasonChoice;
  const reason = await getLostReason(id);
  if (!reason || choice !== state.reasonChoice) return false;
  state.selectedLostReason = reason;
  return isSet(reason.preco);
}

export async function chooseCompetitor(state: LostSaleState, id: string): Promise<void> {
  state.form.selectCompetitor = id;
  const choice = ++state.competitorChoice;
  const competitor = await getCompetitor(id);
  if (competitor && choice === state.competitorChoice) state.selectedCompetitor = competitor;
}

function clearErrors(form: LostSaleForm): void {
  form.errorMessageReason = '';
  form.errorMessagePrice = '';
  form.errorMessageCompetitor = '';
  form.errorMessageAnotherCompetitor = '';
}

/** The first rule the form breaks, shown where the form shows it; null when it may be stored. */
export function validateLostSale(state: LostSaleState): string | null {
  const { form } = state;
  const alert = (text: string) => {
    orderPorts().dialogs.alertWarn(text);
    return text;
  };
  if (!state.selectedCustomer) return alert(messages.order.noCustomerOnLostSale);
  if (form.qtde_perda.trim() === '') return alert(messages.order.noQuantityLostSale);
  const quantity = stringToFloat(form.qtde_perda);
  if (!(Number.isFinite(quantity) && quantity > 0)) return alert(messages.order.invalidQuantityLostSale);
  const reason = state.selectedLostReason;
  if (!reason || form.selectReason === '') {
    form.errorMessageReason = messages.order.noLostReason;
    return form.errorMessageReason;
  }
  if (form.preco_concorrente.trim() === '' && isSet(reason.preco)) {
    form.errorMessageReason = '';
    form.errorMessagePrice = messages.order.lostReasonRequiresPrice;
    return form.errorMessagePrice;
  }
  const competitor = form.selectCompetitor === '' ? null : state.selectedCompetitor;
  if (!competitor && isSet(reason.concorrente)) {
    form.errorMessageReason = '';
    form.errorMessagePrice = '';
    form.errorMessageCompetitor = messages.order.lostReasonRequiresCompetitor;
    return form.errorMessageCompetitor;
  }
  if (competitor && isSet(competitor.outro) && form.outro_concorrente.trim() === '') {
    form.errorMessageReason = '';
    form.errorMessagePrice = '';
    form.errorMessageCompetitor = '';
    form.errorMessageAnotherCompetitor = messages.order.competitorRequiresComment;
    return form.errorMessageAnotherCompetitor;
  }
  clearErrors(form);
  return null;
}

/** The row the form stores. */
export function lostSaleRecord(state: LostSaleState, now: Date = new Date()): LostSaleRecord {
  const { form, selectedProduct } = state;
  const quantity = stringToFloat(form.qtde_perda);
  const price = stringToFloat(form.preco_concorrente);
  const competitor = form.selectCompetitor === '' ? null : state.selectedCompetitor;
  return {
    codigo_cliente: state.selectedCustomer?.codigo ?? null,
    codigo_produto: selectedProduct.codigo,
    codigo_tabelapreco: selectedProduct.codigo_tabelapreco,
    preco_concorrente: Number.isFinite(price) ? price : 0,
    idmotivo: state.selectedLostReason?.id ?? null,
    idconcorrente: competitor?.id ?? null,
    outro_concorrente: form.outro_concorrente,
    quantidade: quantity,
    valor_perda: round2(quantity * selectedProduct.preco),
    data: convertDateToYYYYMMDD(now),
    hora: getHours(now) ?? '',
    synced: 0,
  };
}

/**
 * "Salvar": validates, stores the row and announces it. True when stored (the form
 * then closes); a failed write keeps the form as typed, with a red toast.
 */
export async function saveLostSale(state: LostSaleState): Promise<boolean> {
  if (state.saving) return false;
  if (validateLostSale(state) !== null) return false;
  state.saving = true;
  try {
    if (!(await addLostSale(lostSaleRecord(state)))) {
      failureToast(messages.order.failSaveLostSale);
      return false;
    }
    orderPorts().dialogs.toast(messages.order.lostSaleInserted);
    return true;
  } finally {
    state.saving = false;
  }
}
