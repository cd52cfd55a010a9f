// The named routes of the application. A screen's route is added here when the screen exists; every
// route passes the page protection guard, so a locked page asks for its check wherever it is opened from.
//
// Names in use: "/editButtons", "/editProduct", "/editCategory", "/takeOrder", "/orderHistory",
// "/shareButtons", "/stats", "/settings", "/exportOrderHistory", "/searchProduct", "MLScan",
// "/create-inventory-order", "ManageInventory", "/account", "/bulkTaxAssignment", "/taxConfiguration",
// "/live-orders".
//
// Screens that read the order history wait behind `OrdersGate`: start-up opens it after the root.
//
// The start bundle holds the home page and the sales screen only; every other screen is a lazy route:
//   const OrderHistory = lazyScreen(() => import('../presentation/screens/order_history'), 'OrderHistory');
//   '/orderHistory': () => <OrdersGate><OrderHistory /></OrdersGate>,
import type { ReactNode } from 'react';
import { lazyScreen, type RouteGuard, type RouteTable } from '../platform/navigator';
import { BlocProvider } from '../platform/state';
import { PrintBloc } from '../business/blocs/print_bloc';
import { TakeOrder } from '../presentation/screens/take_order';
import { OrdersGate } from '../presentation/widgets/box_gate';

const Account = lazyScreen(() => import('../presentation/screens/account'), 'Account');
const BackupManagement = lazyScreen(() => import('../presentation/screens/backup_management'), 'BackupManagement');
const EditButtons = lazyScreen(() => import('../presentation/screens/edit_buttons'), 'EditButtons');
const EditProduct = lazyScreen(() => import('../presentation/screens/edit_product'), 'EditProduct');
const EditCategory = lazyScreen(() => import('../presentation/screens/edit_category'), 'EditCategory');
const Settings = lazyScreen(() => import('../presentation/screens/settings/settings'), 'Settings');
const TaxConfigurationScreen = lazyScreen(() => import('../presentation/screens/settings/tax_configuration_screen'), 'TaxConfigurationScreen');
const BulkTaxAssignmentScreen = lazyScreen(() => import('../presentation/screens/settings/bulk_tax_assignment_screen'), 'BulkTaxAssignmentScreen');
const OrderHistory = lazyScreen(() => import('../presentation/screens/order_history'), 'OrderHistory');
const LiveOrdersScreen = lazyScreen(() => import('../presentation/screens/live_orders_screen'), 'LiveOrdersScreen');
const ProductSearchRoute = lazyScreen(() => import('../presentation/screens/product_search'), 'ProductSearchRoute');
const StatsLegacy = lazyScreen(() => import('../presentation/screens/stats_legacy'), 'StatsLegacy');
const ShareButtons = lazyScreen(() => import('../presentation/screens/share_buttons'), 'ShareButtons');
const ExportOrderHistory = lazyScreen(() => import('../presentation/screens/export_order_history/export_order_history'), 'ExportOrderHistory');
const MLScan = lazyScreen(() => import('../presentation/screens/ml_scan'), 'MLScan');
const ManageInventory = lazyScreen(() => import('../presentation/screens/inventory/manage_inventory'), 'ManageInventory');
const CreateInventoryOrderScreen = lazyScreen(() => import('../presentation/screens/inventory/create_inventory_order_screen'), 'CreateInventoryOrderScreen');

export const screenRoutes: Record<string, () => ReactNode> = {
  // One print state holder per opening of the sales screen.
  '/takeOrder': () => (
    <BlocProvider type={PrintBloc} create={() => new PrintBloc()}>
      <TakeOrder />
    </BlocProvider>
  ),
  '/account': () => <Account />,
  // The settings screen opens the backup screen as a page of its own; the name also opens it by address.
  '/backupManagement': () => <BackupManagement />,
  '/settings': () => <Settings />,
  '/editButtons': () => <EditButtons />,
  '/editProduct': () => <EditProduct />,
  '/editCategory': () => <EditCategory />,
  '/taxConfiguration': () => <TaxConfigurationScreen />,
  '/bulkTaxAssignment': () => <BulkTaxAssignmentScreen />,
  '/searchProduct': () => <ProductSearchRoute />,
  // The older statistics screen; registered, opened by no screen.
  '/stats': () => <OrdersGate><StatsLegacy /></OrdersGate>,
  // The camera scan screen; openers go through the scanner port (platform/scanner).
  MLScan: () => <MLScan />,
  // The inventory's entry screen; the bare name is also a page-protection key.
  ManageInventory: () => <OrdersGate><ManageInventory /></OrdersGate>,
  '/create-inventory-order': () => <CreateInventoryOrderScreen />,
  // the history's newest orders show while the rest of it opens
  '/orderHistory': () => <OrdersGate preview><OrderHistory /></OrdersGate>,
  '/live-orders': () => <OrdersGate><LiveOrdersScreen /></OrdersGate>,
  '/shareButtons': () => <ShareButtons />,
  '/exportOrderHistory': () => <OrdersGate><ExportOrderHistory /></OrdersGate>,
};

// The screens of the routes above that load lazily.
const lazyRouteScreens: Record<string, { preload(): Promise<void> }> = {
  '/account': Account,
  '/backupManagement': BackupManagement,
  '/settings': Settings,
  '/editButtons': EditButtons,
  '/editProduct': EditProduct,
  '/editCategory': EditCategory,
  '/taxConfiguration': TaxConfigurationScreen,
  '/bulkTaxAssignment': BulkTaxAssignmentScreen,
  '/searchProduct': ProductSearchRoute,
  '/stats': StatsLegacy,
  MLScan,
  ManageInventory,
  '/create-inventory-order': CreateInventoryOrderScreen,
  '/orderHistory': OrderHistory,
  '/live-orders': LiveOrdersScreen,
  '/shareButtons': ShareButtons,
  '/exportOrderHistory': ExportOrderHistory,
};

/** Loads the module of route `name`'s screen (once); resolves at once for a route that has none. */
export function preloadRoute(name: string): Promise<void> {
  return Object.prototype.hasOwnProperty.call(lazyRouteScreens, name) ? lazyRouteScreens[name]!.preload() : Promise.resolve();
}

export function isRouteRegistered(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(screenRoutes, name);
}

export function routeTable(guard: RouteGuard): RouteTable {
  const table: Record<string, { builder: () => ReactNode; guard: RouteGuard }> = {};
  for (const [name, builder] of Object.entries(screenRoutes)) table[name] = { builder, guard };
  return table;
}
