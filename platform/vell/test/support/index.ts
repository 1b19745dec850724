export { fakeCatalogModel, startFakeVell } from "./fake-vell.js";
export type {
  FakeRouteAnswer,
  FakeVell,
  FakeVellOptions,
  FakeVellState,
  LoggedRequest,
  LoginKind,
} from "./fake-vell.js";
