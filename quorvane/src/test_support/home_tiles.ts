// Test support: the routes of the home page's tiles, in their order, as the home page tests expect them.
export const HOME_TILE_ROUTES = ['/takeOrder', '/editButtons', '/orderHistory', '/shareButtons', '/exportOrderHistory', 'ManageInventory'];
