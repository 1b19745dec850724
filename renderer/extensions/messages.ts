/** The texts of extension UI loading that tests and logs match; English, as extension authors read them. */

export const UI_MANIFEST_REQUIRES_CONTRIBUTIONS = "Extension UI manifest requires contributions array";
export const UI_CONTRIBUTION_MUST_BE_OBJECT = "Extension UI contribution must be an object";
export const UI_CONTRIBUTION_UNKNOWN_WHERE = "Extension UI contribution has unknown where: ";
export const LEGACY_PANEL_REQUIRES_ID_AND_COMPONENT = "Legacy extension sidebar panel requires id and component";
export const UI_CONTRIBUTION_REQUIRES_ID_AND_TITLE = "Extension UI contribution requires id and title";
export const DOC_MENU_CONTRIBUTION_REQUIRES_KIND =
  "Extension document menu contribution requires dialog, run, or mainview";
export const MAINVIEW_CONTRIBUTION_REQUIRES_PAGE_COMPONENT =
  "Extension extension.mainview contribution requires page component";
export const PALETTE_CONTRIBUTION_REQUIRES_ACTION = "Extension command.palette contribution requires action";
export const DUPLICATE_MAINVIEW_PAGE = "Duplicate extension mainview page: ";
export const EXACTLY_ONE_MAINVIEW = "Extension renderer must declare exactly one extension.mainview; received ";
export const MAINVIEW_PAGE_NOT_FOUND = "Extension mainview page not found: ";
export const UI_MANIFEST_UNAVAILABLE = "Extension UI manifest unavailable: ";

/** Console warnings. */
export const UI_MANIFEST_FAILED_TO_LOAD = "Extension UI manifest failed to load";
export const EXTENSION_LIST_FAILED = "Failed to load the extension list";
export const DOCUMENT_REFRESH_FAILED = "Failed to refresh documents after extension change";

export const EXTENSION_MODULE_OUTSIDE_FOLDER = "Extension module is outside its installed folder: ";
/** Console error of a view that threw; hosts show its message as their load failure. */
export const EXTENSION_VIEW_FAILED = "Extension view failed to render";
