import { defineAsyncComponent, type Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { appState } from './appState';
import Login from '../ui/shell/Login.vue';

// Every other screen loads the first time it is shown: the login, which a first visit
// opens on, needs none of them (the service worker keeps them all for offline starts).
// They load when rendered, not when routed to, so that the route "/" does not fetch the
// dashboard while the login stands in front of it.
const loaders = new WeakMap<Component, () => Promise<unknown>>();

function lazy(load: () => Promise<{ default: Component }>): Component {
  const screen = defineAsyncComponent(load);
  loaders.set(screen, load);
  return screen;
}

/**
 * Starts loading the screen of `path` ahead of its showing (the browser keeps the
 * module, so the screen's own load then finds it); nothing for the login.
 */
export function preloadScreen(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    const screen = record.components?.default;
    const load = screen && loaders.get(screen);
    if (load) load().catch((e: unknown) => console.error(`[routes] screen of ${path} could not be loaded:`, e));
  }
}

const First = lazy(() => import('../ui/shell/First.vue'));
const FinalizeScreen = lazy(() => import('../ui/order/FinalizeScreen.vue'));
const OrderEditor = lazy(() => import('../ui/order/OrderEditor.vue'));
const CustomerList = lazy(() => import('../ui/customer/CustomerList.vue'));
const CustomerSheet = lazy(() => import('../ui/customer/CustomerSheet.vue'));
const SyncUpdates = lazy(() => import('../ui/sync/SyncUpdates.vue'));
const OrdersScreen = lazy(() => import('../ui/orders/OrdersScreen.vue'));
const Dashboard = lazy(() => import('../ui/sales/Dashboard.vue'));
const FinanceCustomer = lazy(() => import('../ui/sales/FinanceCustomer.vue'));
const Messages = lazy(() => import('../ui/messages/Messages.vue'));
const SaleInfo = lazy(() => import('../ui/sales/SaleInfo.vue'));
const ProductCatalogue = lazy(() => import('../ui/catalogue/ProductCatalogue.vue'));
const MyData = lazy(() => import('../ui/profile/MyData.vue'));
const ItinerariesScreen = lazy(() => import('../ui/itinerary/ItinerariesScreen.vue'));
const ItineraryTimeline = lazy(() => import('../ui/itinerary/ItineraryTimeline.vue'));
const ItineraryCustomerEditor = lazy(() => import('../ui/itinerary/ItineraryCustomerEditor.vue'));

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
