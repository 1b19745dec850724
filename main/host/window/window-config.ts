/** Outside hosts the main window talks to; a build may change them here. */

/** Random-avatar images, the WeChat open API and WeChat's static resources, in this order. */
export const CORS_WHITELIST = ["api.dicebear.com", "api.weixin.qq.com", "res.wx.qq.com"] as const;

export const WINDOW_HOSTS = {
  cloudApi: "api.wrenly.app",
  federation: "vell.wrenly.app",
  wechatOpenApi: "api.weixin.qq.com",
  wechatStatic: "res.wx.qq.com",
  wechatOpenPlatform: "open.weixin.qq.com",
  avatars: "api.dicebear.com",
} as const;

/** Set by the development tooling: the renderer's development server. */
export const RENDERER_DEV_URL_ENV = "WRENLY_RENDERER_DEV_URL";
