/** Outside hosts the main window talks to; the deployment's own come from its one address module. */
import { DEFAULT_KESTMOOR_VELL_URL, PRODUCT_API_ORIGIN } from "../../../shared/deployment";

/** Random-avatar images, the WeChat open API and WeChat's static resources, in this order. */
export const CORS_WHITELIST = ["api.dicebear.com", "api.weixin.qq.com", "res.wx.qq.com"] as const;

export const WINDOW_HOSTS = {
  cloudApi: new URL(PRODUCT_API_ORIGIN).host,
  federation: new URL(DEFAULT_KESTMOOR_VELL_URL).host,
  wechatOpenApi: "api.weixin.qq.com",
  wechatStatic: "res.wx.qq.com",
  wechatOpenPlatform: "open.weixin.qq.com",
  avatars: "api.dicebear.com",
} as const;

/** Set by the development tooling: the renderer's development server. */
export const RENDERER_DEV_URL_ENV = "WRENLY_RENDERER_DEV_URL";
