/*
 * Checks the markup that the loaded typesetter returns: both layouts, malformed source, commands
 * that could bring in links, styles or images, and input that grows without end. Loading is
 * asynchronous, so one typesetter is awaited before the first test and shared by the rest.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadTypesetter, type Typeset } from "./typeset";

let typesetFormula: Typeset;
beforeAll(async () => {
  typesetFormula = await loadTypesetter();
});

describe("typesetFormula", () => {
  it("typesets inline and display formulas", () => {
    expect(typesetFormula("x^2", false)).toContain('class="katex"');
    expect(typesetFormula("x^2", true)).toContain("katex-display");
  });

  it("shows malformed input as marked source instead of failing", () => {
    expect(typesetFormula("\\frac{1}{", false)).toContain("katex-error");
  });

  it.each([
    ["\\href{javascript:alert(1)}{x}", /<a\b|href=/],
    ["\\url{https://e.x}", /<a\b/],
    ["\\htmlClass{evil}{x}", /class="evil"/],
    ["\\htmlStyle{position:fixed}{x}", /style="position:fixed/],
    ["\\includegraphics{https://e.x/a.png}", /<img\b/],
  ])("trusts no command: %s", (latex, unsafe) => {
    expect(typesetFormula(latex, false)).not.toMatch(unsafe);
  });

  it("bounds macro expansion and sizes", () => {
    // The macro expands to two copies of itself, so expansion would never finish without a limit;
    // reaching it has to give error markup.
    const bomb = "\\def\\a{\\a\\a}\\a";
    expect(typesetFormula(bomb, false)).toContain("katex-error");
    expect(typesetFormula("\\rule{100000em}{1em}", false)).not.toContain("width:100000em");
  });
});
