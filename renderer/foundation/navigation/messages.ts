// Error texts of main-view navigation.
export const NAVIGATION_NOT_CONNECTED = "Navigation is used before the page connected its stores";
