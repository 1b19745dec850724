// Console texts of the page's appearance.
export const WINDOW_COLOR_MODE_SYNC_FAILED = "同步窗口颜色模式失败:";
