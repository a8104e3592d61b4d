import { reactive } from 'vue';

/** The app-wide keys that screens share. Setting a key re-runs whatever reads it. */
export interface AppState {
  codeSeller: string | null;
  firstLogin: boolean;
  pathImages: string | null;
  userChanged: number | null;
  updatedMessages: number | null;
  selectedCustomerInfo: string | null;
  /** The customer sheets' sales period, DD/MM/YYYY; cleared by the customer list. */
  selectedCustomerInfoDateStartSales: string | null;
  selectedCustomerInfoDateEndSales: string | null;
  /** False while a new period's chart is drawn; the sales list reloads when it turns true. */
  customerPurchasesPeriodChanged: boolean;
  /** The new-customer form: shown while true; new or the record named by `selectedNewCustomer`. */
  newCustomerModal: boolean;
  addNewCustomer: boolean;
  selectedNewCustomer: string | null;
  /** Time of the last save or delete of a new customer: the list reloads them. */
  newCustomersChanged: number | null;
  selectedIdsale: string | null;
  /** The product the catalogue's product sheet shows; null while the sheet is closed. */
  selectedProduct: string | null;
  sendingOrdersInProgress: boolean;
  failInitSync: boolean;
  /** Set while the login is on screen: the side menu's swipe area is off. */
  menuSwipeDisabled: boolean;
}

export function initialAppState(): AppState {
  return {
    codeSeller: null,
    firstLogin: false,
    pathImages: null,
    userChanged: null,
    updatedMessages: null,
    selectedCustomerInfo: null,
    selectedCustomerInfoDateStartSales: null,
    selectedCustomerInfoDateEndSales: null,
    customerPurchasesPeriodChanged: false,
    newCustomerModal: false,
    addNewCustomer: false,
    selectedNewCustomer: null,
    newCustomersChanged: null,
    selectedIdsale: null,
    selectedProduct: null,
    sendingOrdersInProgress: false,
    failInitSync: false,
    menuSwipeDisabled: false,
  };
}

export const appState: AppState = reactive(initialAppState());
