import type { RouteRecordRaw } from 'vue-router';
import { appState } from './appState';
import Login from '../ui/shell/Login.vue';
import First from '../ui/shell/First.vue';
import PlaceholderScreen from '../ui/shell/PlaceholderScreen.vue';
import FinalizeScreen from '../ui/order/FinalizeScreen.vue';
import OrderEditor from '../ui/order/OrderEditor.vue';
import CustomerList from '../ui/customer/CustomerList.vue';
import CustomerSheet from '../ui/customer/CustomerSheet.vue';
import SyncUpdates from '../ui/sync/SyncUpdates.vue';
import OrdersScreen from '../ui/orders/OrdersScreen.vue';
import Dashboard from '../ui/sales/Dashboard.vue';
import FinanceCustomer from '../ui/sales/FinanceCustomer.vue';
import Messages from '../ui/messages/Messages.vue';
import SaleInfo from '../ui/sales/SaleInfo.vue';
import ProductCatalogue from '../ui/catalogue/ProductCatalogue.vue';
import MyData from '../ui/profile/MyData.vue';
import ItinerariesScreen from '../ui/itinerary/ItinerariesScreen.vue';
import ItineraryTimeline from '../ui/itinerary/ItineraryTimeline.vue';
import ItineraryCustomerEditor from '../ui/itinerary/ItineraryCustomerEditor.vue';

// Screens that later work replaces show a plain page with their title until then.
function screen(name: string, title: string) {
  return { component: PlaceholderScreen, props: { screen: name, title } };
}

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
