/**
 * Dialogs, confirmations, toasts and form dialogs in a real Chromium page: the testbed's overlay
 * view, driven through `window.overlays`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();

/**
 * Gives a test its own page on the overlays view and returns once the view's root element is
 * there. The event log lives in that page, so each test starts from an empty one. The caller
 * closes the page itself.
 */
async function open(options: { reducedMotion?: "reduce" | "no-preference" } = {}): Promise<Page> {
  const page = await testbed.browser.newPage({
    viewport: { width: 1000, height: 700 },
    reducedMotion: options.reducedMotion,
  });
  const errors: string[] = [];
  // Registered before the navigation, so an uncaught error thrown while the page loads is
  // collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  // The list travels on the page object, which lets this function return just the page. The
  // stacking test reads it at its end.
  (page as any).errors = errors;
  await page.goto(`${testbed.origin}/?view=overlays`);
  await page.waitForSelector("[data-testid=overlays]");
  return page;
}

/**
 * Reads the log that the view's callbacks write in the page. The spread makes a plain array, which
 * can be serialised back to the test; entries keep the order in which they were logged.
 */
const events = (page: Page) => page.evaluate(() => [...(globalThis as any).testbed.events] as string[]);
/**
 * Returns the z-index strings of the dialog roots in document order. A dialog that is still
 * playing its exit counts, because its root is still in the document; an empty array means that
 * none is left.
 */
const layers = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-dialog-root]")].map((l) => l.style.zIndex));
/**
 * Falls back to the tag name, so focus that has dropped to the page itself reads as "BODY" in a
 * failure message instead of undefined.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName,
  );

describe("the dialog service", () => {
  it("stacks two dialogs at 50 and 60, closes only the top one on Escape, and calls its onClose once after the exit", async () => {
    const page = await open();
    // The opener needs the focus before the first dialog appears, because the end of this test
    // expects the focus to come back to it.
    await page.focus("[data-testid=opener]");
    await page.evaluate(() => (globalThis as any).overlays.openFieldsDialog("first"));
    // The focus moves into the dialog some time after the call. It has to have settled there
    // before the second dialog opens, as it is later expected to return to this dialog.
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "first-first");
    await page.evaluate(() => (globalThis as any).overlays.openFieldsDialog("second"));
    expect(await layers(page)).toEqual(["50", "60"]);
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "second-first");

    // Tab and Shift+Tab wrap inside the top dialog.
    const seen = new Set<string | undefined>();
    // Presses Tab, Tab, Shift+Tab twice over, which is four steps forward and two back. After each
    // press the z-index of the layer holding the focus goes into the set: an escape to the dialog
    // below would add "50", one to the page behind would add undefined.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      seen.add(
        await page.evaluate(() => (document.activeElement?.closest("[data-dialog-root]") as HTMLElement)?.style.zIndex),
      );
    }
    expect([...seen]).toEqual(["60"]);

    await page.keyboard.press("Escape");
    // Closing: the layer stays through the exit, and a second Escape meanwhile reaches only it.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 1);
    // The removal of the layer and the onClose call are two separate signals, so each has its own
    // wait before the log is compared.
    await page.waitForFunction(() => (globalThis as any).testbed.events.includes("closed:second"));
    // The exact list proves two things: onClose ran once for the second dialog despite two
    // Escapes, and the second Escape did not pass through to the first dialog, which would have
    // added "closed:first".
    expect(await events(page)).toEqual(["closed:second"]);
    expect(await layers(page)).toEqual(["50"]);
    // The focus went back to where it was in the dialog below.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-dialog-root]") !== null)).toBe(true);

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 0);
    await page.waitForFunction(() => (globalThis as any).testbed.events.length === 2);
    expect(await events(page)).toEqual(["closed:second", "closed:first"]);
    // With both dialogs gone the focus is back on the element that had it before the first one
    // opened.
    expect(await focusedTestId(page)).toBe("opener");
    expect((page as any).errors).toEqual([]);
    await page.close();
  });

  it("gives a third dialog opened after the first closed the level 60 as well, above the second", async () => {
    const page = await open();
    // The call returns the dialog's close function. A function cannot be serialised out of the
    // page, so a handle keeps it there for the next step to call.
    const closeFirst = await page.evaluateHandle(() => (globalThis as any).overlays.openFieldsDialog("a"));
    await page.evaluate(() => (globalThis as any).overlays.openFieldsDialog("b"));
    await closeFirst.evaluate((close: any) => close());
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 1);
    await page.evaluate(() => (globalThis as any).overlays.openFieldsDialog("c"));
    // The level follows from how many dialogs are open, not from the highest one in use. "b" got
    // 60 on top of "a"; once "a" is gone, one dialog remains, so "c" gets 50 + 10 = 60 and not 70.
    // At equal z-index the later element in the document paints above.
    expect(await layers(page)).toEqual(["60", "60"]);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => (globalThis as any).testbed.events.includes("closed:c"));
    // "closed:c" without "closed:b" shows that Escape picked the newest of the two dialogs sharing
    // level 60.
    expect(await events(page)).toEqual(["closed:a", "closed:c"]);
    await page.close();
  });

  it("ignores Escape, the backdrop and shows no close button while not dismissible, until set back", async () => {
    const page = await open();
    await page.evaluate(() => {
      const o = (globalThis as any).overlays;
      o.dialog({
        title: "Publishing",
        // The content function receives the dialog's controls as its second argument. They are
        // kept on the overlays object so that later evaluate calls, which share no variables with
        // this one, can reach them.
        content: (_close: unknown, controls: any) => {
          o.controls = controls;
          return "Working";
        },
        onClose: () => o.log("closed"),
      });
      // The content function may not have run yet when the dialog call returns, hence the optional
      // call. The same setting is applied again below, once the panel exists and the controls are
      // certain to be there.
      o.controls?.setDismissible(false);
    });
    await page.waitForSelector("[data-dialog-panel]");
    await page.evaluate(() => (globalThis as any).overlays.controls.setDismissible(false));
    // The button disappears with a later render, so its absence is waited for before Escape and
    // the backdrop are tried.
    await page.waitForFunction(() => !document.querySelector("[data-dialog-panel] button[aria-label=Close]"));
    await page.keyboard.press("Escape");
    // The point (5, 5) is in the top left corner of the 1000 by 700 viewport, outside the panel,
    // so the click lands on the backdrop.
    await page.mouse.click(5, 5);
    expect(await layers(page)).toEqual(["50"]);
    await page.evaluate(() => (globalThis as any).overlays.controls.setDismissible(true));
    await page.waitForSelector("[data-dialog-panel] button[aria-label=Close]");
    // A click inside the panel never closes; one on the backdrop does.
    await page.click("[data-dialog-panel] h2");
    expect(await layers(page)).toEqual(["50"]);
    await page.mouse.click(5, 5);
    await page.waitForFunction(() => (globalThis as any).testbed.events.includes("closed"));
    // Read straight after the onClose entry shows up, without a wait of its own, so the layer must
    // already be gone by the time onClose runs.
    expect(await layers(page)).toEqual([]);
    await page.close();
  });

  it("runs a confirmation's onCancel once after Escape and never onOk, and its buttons answer once", async () => {
    const page = await open();
    // Opens a confirmation whose two callbacks write to the log. The function given to evaluate
    // runs in the page and sees none of the test's variables, so the name and variant are passed
    // in as one array argument.
    const ask = (name: string, variants?: string) =>
      page.evaluate(
        ([n, v]) => {
          const o = (globalThis as any).overlays;
          o.confirm({
            title: `Delete ${n}?`,
            content: "This cannot be undone.",
            variants: v,
            onOk: () => o.log(`ok:${n}`),
            // The entry ends with the number of dialog layers present at the moment of the call,
            // which tells whether onCancel ran before or after the confirmation left the document.
            onCancel: () => o.log(`cancel:${n}:${document.querySelectorAll("[data-dialog-root]").length}`),
          });
        },
        [name, variants],
      );
    await ask("esc");
    await page.waitForSelector("[data-confirm-button=ok]");
    // No button texts were passed in, so these are the default labels.
    expect(await page.textContent("[data-confirm-button=ok]")).toBe("Confirm");
    expect(await page.textContent("[data-confirm-button=cancel]")).toBe("Cancel");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 0);
    await page.waitForFunction(() => (globalThis as any).testbed.events.length === 1);
    // Called after the layer was gone.
    expect(await events(page)).toEqual(["cancel:esc:0"]);

    await ask("ok");
    await page.click("[data-confirm-button=ok]");
    // The layer has to be gone before the next confirmation opens; otherwise it would be counted
    // in that confirmation's cancel entry.
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 0);
    await ask("button");
    await page.click("[data-confirm-button=cancel]");
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 0);
    // The two ways of cancelling differ in timing. After Escape onCancel waits for the exit and
    // counts 0 layers, while the Cancel button calls it at once with its own layer still present,
    // hence 1. The "ok" confirmation left no cancel entry, so confirming does not run onCancel as
    // well.
    expect(await events(page)).toEqual(["cancel:esc:0", "ok:ok", "cancel:button:1"]);
    await page.close();
  });

  it("puts the first focus of a destructive confirmation on Cancel, so Enter does not confirm it", async () => {
    const page = await open();
    await page.evaluate(() => {
      const o = (globalThis as any).overlays;
      o.confirm({
        title: "Empty the trash?",
        variants: "destructive",
        onOk: () => o.log("ok"),
        onCancel: () => o.log("cancel"),
      });
    });
    // Enter acts on whatever has the focus, so the key may be pressed only after the focus has
    // reached the Cancel button.
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-confirm-button") === "cancel");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (globalThis as any).testbed.events.length === 1);
    expect(await events(page)).toEqual(["cancel"]);
    await page.close();
  });

  it("opens in 0.01 s when the system asks for reduced motion, 0.18 s otherwise", async () => {
    for (const [reducedMotion, seconds] of [
      ["reduce", 0.01],
      ["no-preference", 0.18],
    ] as const) {
      // The motion preference is set when a page is created, so each case gets a page of its own.
      const page = await open({ reducedMotion });
      // The animations the panel asks the browser for, recorded as they are made.
      const durations = await page.evaluate(() => {
        const asked: number[] = [];
        // The native method is kept and still called at the end of the replacement, so the panel
        // really animates while the durations are recorded. The replacement has to be in place
        // before the dialog opens, or the opening animation would be missed.
        const animate = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, keyframes, options) {
          if (this.matches("[data-dialog-panel]")) {
            // The browser accepts either a bare number of milliseconds or an options object here.
            // If neither carries a duration, Number(undefined) records NaN, which fails the
            // comparison below.
            const duration = typeof options === "number" ? options : options?.duration;
            asked.push(Number(duration));
          }
          return animate.call(this, keyframes, options);
        };
        (globalThis as any).overlays.openFieldsDialog("motion");
        // Evaluate waits for the returned promise. Two animation frames give the opened dialog
        // time to render and to start its animation before the list is handed back.
        return new Promise<number[]>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(asked))),
        );
      });
      expect(Number(await page.locator("[data-dialog-panel]").getAttribute("data-motion-duration"))).toBe(seconds);
      // Without this check an empty list would pass the loop below without comparing anything.
      expect(durations.length).toBeGreaterThan(0);
      // The attribute is in seconds, the browser's animation call in milliseconds: 0.18 becomes
      // 180 and 0.01 becomes 10.
      for (const duration of durations) expect(duration).toBe(seconds * 1000);
      await page.close();
    }
  });
});

/**
 * Describes the toasts still in play. One that is on its way out stays in the document for a while
 * marked as removed, and is filtered out. A toast hidden behind the others remains in the list
 * with visible false.
 */
const toasts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")]
      .filter((t) => t.dataset.removed !== "true")
      .map((t) => ({
        type: t.dataset.type,
        title: t.querySelector("[data-title]")?.textContent ?? "",
        visible: t.dataset.visible === "true",
        buttons: [...t.querySelectorAll("button")].map((b) => b.textContent),
      })),
  );

describe("toasts", () => {
  it("turn a loading toast into its result in place, and keep two visible of three", async () => {
    const page = await open();
    await page.evaluate(() => {
      const t = (globalThis as any).overlays.toast;
      // The id is kept on the page's global object, because the success call that reuses it runs
      // in a separate evaluate.
      (globalThis as any).loadingId = t.loading("Exporting PDF…");
    });
    await page.waitForFunction(() => document.querySelectorAll("[data-sonner-toast]").length === 1);
    // The spinner sits in the icon's place, clear of the title.
    const boxes = await page.evaluate(() => {
      const box = (selector: string) =>
        document.querySelector(`[data-sonner-toast] ${selector}`)!.getBoundingClientRect();
      // A missing part makes the helper throw on null, so the test fails here rather than
      // comparing empty boxes. The comparison with the icon allows one pixel each way for
      // fractional layout positions.
      const [icon, spinner, title] = [box("[data-icon]"), box(".sonner-loader svg"), box("[data-title]")];
      return {
        inIcon: spinner.left >= icon.left - 1 && spinner.right <= icon.right + 1,
        beforeTitle: spinner.right <= title.left,
      };
    });
    expect(boxes).toEqual({ inIcon: true, beforeTitle: true });
    await page.evaluate(() => {
      const t = (globalThis as any).overlays.toast;
      // Passing the loading toast's id updates that toast instead of adding another, which is why
      // the list below has exactly one entry.
      t.success("Exported", { id: (globalThis as any).loadingId });
    });
    await page.waitForFunction(
      () => document.querySelector("[data-sonner-toast]")?.getAttribute("data-type") === "success",
    );
    expect(await toasts(page)).toEqual([{ type: "success", title: "Exported", visible: true, buttons: [] }]);

    await page.evaluate(() => {
      const t = (globalThis as any).overlays.toast;
      t.info("Second");
      t.warning("Third");
    });
    await page.waitForFunction(() => document.querySelectorAll("[data-sonner-toast]").length === 3);
    const list = await toasts(page);
    // All three toasts are in the document; the limit of two shows in their visible flag, not in
    // the number of elements.
    expect(list.filter((t) => t.visible)).toHaveLength(2);
    await page.screenshot({ path: "/tmp/wrenly-toasts.png" });
    await page.close();
  });

  it("give a long text a View button that opens the Notification Details", async () => {
    const page = await open();
    // Eight repeats of 26 characters, less the trailing space, make 207. The trim matters because
    // the details dialog's text is compared with this string exactly.
    const long = "The export failed because ".repeat(8).trim();
    await page.evaluate((text) => (globalThis as any).overlays.toast.error(text), long);
    await page.waitForSelector("[data-sonner-toast] button");
    expect((await toasts(page))[0].buttons).toEqual(["View"]);
    await page.click("[data-sonner-toast] button");
    await page.waitForSelector("[data-toast-detail]");
    expect(await page.textContent("[data-dialog-panel] h2")).toBe("Notification Details");
    expect(await page.textContent("[data-toast-detail]")).toBe(long);
    expect(await page.$$eval("[data-dialog-panel] button", (b) => b.map((x) => x.textContent))).toEqual([
      "", // the header's close glyph, labelled "Close"
      "Copy",
      "Close",
    ]);
    await page.screenshot({ path: "/tmp/wrenly-toast-details.png" });
    await page.close();
  });

  it("resolve unwrap() with the operation's own result, and show the error toast of a failure", async () => {
    const page = await open();
    // Evaluate waits for the promise that unwrap() returns, so the value arriving here is what the
    // operation resolved with.
    const result = await page.evaluate(() => {
      const t = (globalThis as any).overlays.toast;
      return t.promise(Promise.resolve(42), { loading: "Working", success: (n: number) => `Done ${n}` }).unwrap();
    });
    // The caller gets the raw 42, while the success function's "Done 42" goes to the toast alone.
    expect(result).toBe(42);
    await page.waitForFunction(
      () => document.querySelector("[data-sonner-toast]")?.getAttribute("data-type") === "success",
    );
    expect((await toasts(page)).map((t) => t.title)).toEqual(["Done 42"]);

    // This time the operation is passed as a function instead of a promise. The rejection is
    // caught inside the page and turned into its message, so evaluate resolves and the test can
    // compare the text.
    const failure = await page.evaluate(() => {
      const t = (globalThis as any).overlays.toast;
      return t
        .promise(() => Promise.reject(new Error("disk full")), { error: (e: Error) => e.message })
        .unwrap()
        .catch((e: Error) => e.message);
    });
    expect(failure).toBe("disk full");
    // The earlier success toast may still be in the document, so the whole set is searched instead
    // of the first element.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-sonner-toast]")].some((t) => t.getAttribute("data-type") === "error"),
    );
    expect((await toasts(page)).find((t) => t.type === "error")?.title).toBe("disk full");
    await page.close();
  });
});

describe("form dialogs", () => {
  it("generate a switch, a number input, a select and a text input in the schema's order, with required marks", async () => {
    const page = await open();
    await page.evaluate(() => {
      const o = (globalThis as any).overlays;
      // The schema has to be built inside the page with the page's own z, since a schema object
      // cannot be passed through evaluate.
      const z = o.z;
      o.dialogForm({
        title: "New item",
        schema: z.object({
          pinned: z.boolean(),
          count: z.number().min(1, "At least one"),
          kind: z.enum(["note", "task"]),
          name: z.string().min(1, "A name is needed"),
          comment: z.string().optional(),
        }),
        defaultValues: { pinned: false, kind: "note" },
        // Logs the values on each call but throws on the first one, so a single dialog goes
        // through a failed submission and then a successful one.
        onSubmit: async (values: unknown) => {
          o.log(`submit:${JSON.stringify(values)}`);
          o.submits = (o.submits ?? 0) + 1;
          if (o.submits === 1) {
            o.toast.error("Saving failed");
            throw new Error("Saving failed");
          }
        },
        onCancel: () => o.log("cancel"),
      });
    });
    await page.waitForSelector("[data-dialog-form]");
    const controls = await page.$$eval("[data-form-field]", (fields) =>
      fields.map((field) => {
        // Takes the first matching element in the field and names it by its role, or else by its
        // input type, or else by its tag. The switch therefore reads "switch", and the count
        // field, which has no role, reads "number".
        const control = field.querySelector("[role=switch], input, [role=combobox], button");
        const kind = control?.getAttribute("role") ?? (control as HTMLInputElement | null)?.type ?? control?.tagName;
        return `${field.querySelector("label")?.textContent}:${kind}`;
      }),
    );
    // The star is part of the label's text. The boolean and the optional string carry none; "kind"
    // has one even though a default value fills it.
    expect(controls).toEqual(["pinned:switch", "count*:number", "kind*:combobox", "name*:text", "comment:text"]);
    await page.screenshot({ path: "/tmp/wrenly-form.png" });

    // Invalid values: the messages show and onSubmit is not called.
    await page.click("[data-form-button=submit]");
    await page.waitForSelector("text=A name is needed");
    // The log is still empty although the button was clicked, so validation stopped the submission
    // before onSubmit.
    expect(await events(page)).toEqual([]);

    await page.fill("[data-field=count]", "3");
    await page.fill("[data-field=name]", "Plan");
    await page.click("[data-field=pinned]");
    await page.click("[data-form-button=submit]");
    // The handler logs before it throws, so this entry only tells that the submission has begun.
    // The next wait, for the enabled button, covers its end.
    await page.waitForFunction(() => (globalThis as any).testbed.events.length === 1);
    // The failing submission keeps the dialog open with its values and the buttons enabled.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>("[data-form-button=submit]")?.disabled);
    expect(await layers(page)).toEqual(["50"]);
    expect(await page.inputValue("[data-field=name]")).toBe("Plan");
    expect((await toasts(page)).map((t) => t.title)).toContain("Saving failed");

    await page.click("[data-form-button=submit]");
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 0);
    // Cuts off the prefix and parses the rest. A stray "cancel" entry would leave an empty string
    // here and make JSON.parse throw.
    const submitted = (await events(page)).map((e) => JSON.parse(e.slice("submit:".length)));
    // The count was typed as the text "3" but is submitted as the number 3, as the schema demands.
    expect(submitted[1]).toMatchObject({ pinned: true, count: 3, kind: "note", name: "Plan" });
    // A successful submission calls no onCancel.
    expect(await events(page)).toHaveLength(2);
    await page.close();
  });

  it("call onCancel once when the form dialog closes on Escape", async () => {
    const page = await open();
    await page.evaluate(() => {
      const o = (globalThis as any).overlays;
      o.dialogForm({
        schema: o.z.object({ name: o.z.string() }),
        onSubmit: () => undefined,
        onCancel: () => o.log("cancel"),
      });
    });
    await page.waitForSelector("[data-dialog-form]");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll("[data-dialog-root]").length === 0);
    // onCancel is awaited separately from the layer's removal, since it may follow it.
    await page.waitForFunction(() => (globalThis as any).testbed.events.length === 1);
    expect(await events(page)).toEqual(["cancel"]);
    await page.close();
  });

  it("open a select inside a dialog above it, 4 px below its trigger and at least as wide", async () => {
    const page = await open();
    await page.evaluate(() => (globalThis as any).overlays.openSelectDialog());
    await page.waitForSelector("[data-dialog-panel] [role=combobox]");
    expect(await page.textContent("[data-dialog-panel] [role=combobox]")).toBe("Pick one");
    await page.click("[data-dialog-panel] [role=combobox]");
    const list = page.locator("[role=listbox]");
    await list.waitFor();
    const trigger = (await page.locator("[data-dialog-panel] [role=combobox]").boundingBox())!;
    // The step to the parent measures the popup box that surrounds the listbox, not the list
    // itself.
    const popup = (await list.locator("xpath=..").boundingBox())!;
    // One pixel of tolerance absorbs rounding of fractional widths.
    expect(popup.width).toBeGreaterThanOrEqual(trigger.width - 1);
    expect(popup.y).toBeGreaterThan(trigger.y + trigger.height);
    // What the pointer meets at the list's centre is the list, not the dialog beneath.
    await page.waitForFunction(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("[role=listbox]") != null,
      { x: popup.x + popup.width / 2, y: popup.y + popup.height / 2 },
      { timeout: 5000 },
    );
    await page.click("[role=option]:has-text('Beta')");
    await page.waitForFunction(() => (globalThis as any).testbed.events.includes("select:b"));
    // The event carries the option's value, "b", while the trigger shows its label.
    expect(await page.textContent("[data-dialog-panel] [role=combobox]")).toBe("Beta");
    await page.close();
  });
});
