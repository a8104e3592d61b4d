import { defineAsyncComponent, type Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { appState } from './appState';
import Login from '../ui/shell/Login.vue';

// An async screen's own loader: called ahead, it leaves the screen resolved.
type Lazy = Component & { __asyncLoader?: () => Promise<unknown> };

/**
 * Starts loading the screen of `path` ahead of its showing; nothing for the login. It
 * goes through the screen's own loader, so that the screen renders at once when shown.
 */
export function preloadScreen(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    const load = (record.components?.default as Lazy | undefined)?.__asyncLoader;
    if (load) load().catch((e: unknown) => console.error(`[routes] screen of ${path} could not be loaded:`, e));
  }
}

// Every other screen loads the first time it is shown: the login, which a first visit
// opens on, needs none of them (the service worker keeps them all for offline starts).
// They load when rendered, not when routed to, so that the route "/" does not fetch the
// dashboard while the login stands in front of it.
const First = defineAsyncComponent(() => import('../ui/shell/First.vue'));
const FinalizeScreen = defineAsyncComponent(() => import('../ui/order/FinalizeScreen.vue'));
const OrderEditor = defineAsyncComponent(() => import('../ui/order/OrderEditor.vue'));
const CustomerList = defineAsyncComponent(() => import('../ui/customer/CustomerList.vue'));
const CustomerSheet = defineAsyncComponent(() => import('../ui/customer/CustomerSheet.vue'));
const SyncUpdates = defineAsyncComponent(() => import('../ui/sync/SyncUpdates.vue'));
const OrdersScreen = defineAsyncComponent(() => import('../ui/orders/OrdersScreen.vue'));
const Dashboard = defineAsyncComponent(() => import('../ui/sales/Dashboard.vue'));
const FinanceCustomer = defineAsyncComponent(() => import('../ui/sales/FinanceCustomer.vue'));
const Messages = defineAsyncComponent(() => import('../ui/messages/Messages.vue'));
const SaleInfo = defineAsyncComponent(() => import('../ui/sales/SaleInfo.vue'));
const ProductCatalogue = defineAsyncComponent(() => import('../ui/catalogue/ProductCatalogue.vue'));
const MyData = defineAsyncComponent(() => import('../ui/profile/MyData.vue'));
const ItinerariesScreen = defineAsyncComponent(() => import('../ui/itinerary/ItinerariesScreen.vue'));
const ItineraryTimeline = defineAsyncComponent(() => import('../ui/itinerary/ItineraryTimeline.vue'));
const ItineraryCustomerEditor = defineAsyncComponent(() => import('../ui/itinerary/ItineraryCustomerEditor.vue'));

/** Every route of the app. A route without an explicit name is named after its path. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'app', component: Dashboard },
  { path: '/first', name: 'first', component: First },
  { path: '/login', name: 'login', component: Login },
  { path: '/dashboard', name: 'dashboard', component: Dashboard },
  { path: '/mydata', name: 'mydata', component: MyData },
  { path: '/orders', name: 'orders', component: OrdersScreen },
  { path: '/customer', name: 'customer', component: CustomerList },
  {
    path: '/customer/:codigo/:tabIndex/:pageOrigin/:idsale',
    name: 'customer_info',
    component: CustomerSheet,
    beforeEnter: (to) => {
      // The sheet's tabs and the sale detail read the selected customer from the app state.
      appState.selectedCustomerInfo = String(to.params.codigo);
      return true;
    },
  },
  { path: '/product', name: 'product', component: ProductCatalogue },
  { path: '/finance_customer', name: 'finance_customer', component: FinanceCustomer },
  { path: '/sync_updates/:origin', name: 'sync_updates', component: SyncUpdates },
  { path: '/sale/info/:idsale/:pageOrigin/:idsaleOrigin', name: 'sale_info', component: SaleInfo },
  { path: '/order/:idsale/:codeCustomer', name: 'order', component: OrderEditor },
  { path: '/order/goto/finalize/:idsale', name: 'order_finalize', component: FinalizeScreen },
  { path: '/messages', name: 'messages', component: Messages },
  { path: '/itineraries', name: 'itineraries', component: ItinerariesScreen },
  { path: '/itinerary_customers/:idroteiro/:dayOfWeek', name: 'itinerary_customers', component: ItineraryTimeline },
  {
    path: '/itinerary_customer/:idroteiro/:dayOfWeek/:codeCustomer',
    name: 'itinerary_customer',
    component: ItineraryCustomerEditor,
  },
];
