export { Vell, VellService } from "./vell.js";
export type { CatalogModel, FetchLike, ImageJob, ModelCatalog, Query, VellOptions } from "./vell.js";
