/*
 * Drives the real view store and route commits over a fixture runtime to check how an installed
 * guard holds a route change. Both cases start on page:project-env, install guards that answer
 * true or false, and read the stored route after a commit or a step back. The guard lives in
 * module state that the hooks do not reset, so a case has to leave it empty for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useViewManagerStore } from "../view-manager";
import { createDefaultViewManagerData } from "../view-manager-state";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { commitMainviewRoute, goBack, setMainviewRouteGuard } from "./route-commit";
import { configureNavigation } from "./runtime";

const route = () => useViewManagerStore.getState().mainviewRoute;

beforeEach(() => {
  configureNavigation(createRuntimeFixture().runtime as never);
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:project-env" });
});
afterEach(() => configureNavigation(null));

describe("a route guard", () => {
  it("holds a commit and a step back until the view lets them go on, then steps aside", () => {
    let proceed: () => void = () => {};
    const asked: string[] = [];
    const remove = setMainviewRouteGuard((current, next, go) => {
      asked.push(`${current}->${next}`);
      proceed = go;
      return false;
    });
    commitMainviewRoute("page:welcome");
    expect(route()).toBe("page:project-env");
    proceed();
    expect(route()).toBe("page:welcome");
    // The guard is gone once it let the route go.
    commitMainviewRoute("page:project-env");
    // One entry for two commits: `proceed` cleared the guard before it ran the commit again.
    // Otherwise the repeated commit would have asked the guard once more and been held again.
    expect(asked).toEqual(["page:project-env->page:welcome"]);
    remove();
  });

  it("lets a guard that answers true pass, holds goBack too, and is removed by its own remover only", () => {
    commitMainviewRoute("page:welcome");
    const removeFirst = setMainviewRouteGuard(() => false);
    goBack();
    expect(route()).toBe("page:welcome");
    const removeSecond = setMainviewRouteGuard(() => true);
    removeFirst();
    // The held step back returned before it touched the history, so the page:project-env entry
    // pushed by the first commit is still there to go back to.
    goBack();
    expect(route()).toBe("page:project-env");
    removeSecond();
  });
});
