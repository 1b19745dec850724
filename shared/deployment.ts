/**
 * The deployment's addresses, the one place both processes take them from. The main process
 * may replace the two origins at run time (see main/cloud/request/deployment-env.ts); the pages
 * learn the federation default from the cloud snapshot.
 */

/** The maker's federation server; an account stored under exactly this URL is the official one. */
export const DEFAULT_KESTMOOR_VELL_URL = "https://vell.wrenly.app";

/** The product cloud API: feedback, cloud pages, shared chats and notifications. */
export const PRODUCT_API_ORIGIN = "https://api.wrenly.app";

/** The extension registry's index, on the product API's built-in host whatever origin replaces it. */
export const DEFAULT_EXTENSION_REGISTRY_URL = `${PRODUCT_API_ORIGIN}/extension/registry.json`;

/** The bureau under which the app registers with a federation server. */
export const DEFAULT_KESTMOOR_BUREAU_ID = "wrenly";

/** The product website; its documentation lives under /docs (and /zh/docs in Chinese). */
export const PRODUCT_WEBSITE_URL = "https://wrenly.app";

/** The product's home page, as the About page links it. */
export const PRODUCT_HOMEPAGE_URL = PRODUCT_WEBSITE_URL;

/** The web site of the app's creator, as the About page links it. */
export const PRODUCT_CREATOR_URL = "https://wrenly.app/about";

/** The guide on custom federation servers and models. */
export const CUSTOM_MODEL_GUIDE_URL = `${PRODUCT_WEBSITE_URL}/docs/custom-models`;

/** The address the feedback page names for writing to the team. */
export const FEEDBACK_CONTACT_EMAIL = "support@wrenly.app";

/** The invitation to the product's community group on Telegram. */
export const COMMUNITY_GROUP_URL = "https://t.me/wrenly_app";

/** The Kestmoor platform's public web site, which the onboarding's agent emblem opens. */
export const KESTMOOR_URL = "https://kestmoor.com";

/** The new-user discount code the onboarding's Start page offers to copy; the pages only show it. */
export const NEW_USER_DISCOUNT_CODE = "WRENLY2026NU";
