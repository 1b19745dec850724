/** The proxy setting as environment variables for the processes the app starts afterwards. */
import { createLogger } from "../logger";
import type { ProxyConfig } from "../../../bridge/app-config";
import { AppService } from "./app-service";
import { redactUrl } from "./redact";

const log = createLogger("Proxy");

export const PROXY_ENV_NAMES = ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"] as const;

const DISABLED: ProxyConfig = { enabled: false, url: "" };

let proxyCache: ProxyConfig | null = null;

/** Sets the four variables to the URL when the proxy is on with a URL, else removes them. */
export function updateEnvironmentProxy(config: ProxyConfig, env: NodeJS.ProcessEnv = process.env): void {
  const url = typeof config?.url === "string" ? config.url : "";
  if (config?.enabled === true && url !== "") {
    for (const name of PROXY_ENV_NAMES) env[name] = url;
    log.info("已启用代理", { url: redactUrl(url) });
  } else {
    for (const name of PROXY_ENV_NAMES) delete env[name];
    log.info("已禁用代理");
  }
}

/** The last applied proxy setting; on first use read from the merged settings. */
export function getProxyConfig(): ProxyConfig {
  if (proxyCache) return proxyCache;
  try {
    const proxy = AppService.get().proxy;
    proxyCache = { enabled: proxy.enabled, url: proxy.url };
    return proxyCache;
  } catch (error) {
    log.exception("获取代理配置失败", error);
    return { ...DISABLED };
  }
}

export function updateProxyConfigCache(config: ProxyConfig): void {
  proxyCache = { enabled: config?.enabled === true, url: typeof config?.url === "string" ? config.url : "" };
  updateEnvironmentProxy(proxyCache);
}

/** Start-up: applies the stored proxy setting once. */
export function initProxyConfig(): void {
  updateEnvironmentProxy(getProxyConfig());
}
