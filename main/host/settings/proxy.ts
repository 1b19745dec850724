/** The proxy setting as environment variables for the processes the app starts afterwards. */
import { createLogger } from "../logger";
import type { ProxyConfig } from "../../../bridge/app-config";
import { proxyUrlProblem } from "../../../shared/proxy-url";
import { AppService } from "./app-service";
import { redactUrl } from "./redact";

const log = createLogger("Proxy");

export const PROXY_ENV_NAMES = ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"] as const;

const DISABLED: ProxyConfig = { enabled: false, url: "" };

let proxyCache: ProxyConfig | null = null;

/**
 * Sets the four variables to the URL when the proxy is on with an http(s) address, else removes
 * them: the field is stored as typed, and a half-typed text must not reach the shells started meanwhile.
 */
export function updateEnvironmentProxy(config: ProxyConfig, env: NodeJS.ProcessEnv = process.env): void {
  const url = typeof config?.url === "string" ? config.url : "";
  const problem = config?.enabled === true ? proxyUrlProblem(url) : null;
  if (config?.enabled === true && problem === null) {
    for (const name of PROXY_ENV_NAMES) env[name] = url;
    log.debug("已启用代理", { url: redactUrl(url) });
    return;
  }
  for (const name of PROXY_ENV_NAMES) delete env[name];
  if (problem === null || problem === "empty") log.debug("已禁用代理");
  // The text itself stays out of the log: a half-typed address may hold a password redaction misses.
  else log.warn("代理地址不是 http/https 地址，未设置代理环境变量", { reason: problem });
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
