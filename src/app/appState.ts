import { reactive } from 'vue';

/** The app-wide keys that screens share. Setting a key re-runs whatever reads it. */
export interface AppState {
  codeSeller: string | null;
  firstLogin: boolean;
  pathImages: string | null;
  userChanged: number | null;
  updatedMessages: number | null;
  selectedCustomerInfo: string | null;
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
    selectedIdsale: null,
    selectedProduct: null,
    sendingOrdersInProgress: false,
    failInitSync: false,
    menuSwipeDisabled: false,
  };
}

export const appState: AppState = reactive(initialAppState());
