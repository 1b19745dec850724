// Console texts of the page's start-up.
export const STARTUP_ENTRY_LOADED = "[Startup] renderer entry loaded";
export const STARTUP_RENDER_START = "[Startup] renderer render start";
export const BOOTSTRAP_START = "[Startup] bootstrap start";
/**
 * Logged with a step's name and its duration in whole milliseconds; the same text also closes the
 * run, as step "bootstrap".
 */
export const BOOTSTRAP_STEP_COMPLETED = "[Startup] bootstrap step completed";
export const BOOTSTRAP_FAILED = "[Startup] bootstrap failed";
export const DOC_CHANGES_NOTICE = "[Stores] 文档变更通知:";
