/**
 * The script the window's page loads before its bundle: builds the `api` over the page's bridge
 * socket and hands it to the page as the global `api`.
 */
import { createBridgeApi, exposeBridgeApi } from "./api";
import { createPageTransport } from "./transport";

exposeBridgeApi(createBridgeApi(createPageTransport()));
