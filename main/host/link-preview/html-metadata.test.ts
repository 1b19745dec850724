/*
 * Checks how titles, icons, descriptions, oEmbed links and plain text are read out of HTML
 * strings, without a network or a DOM. Tables of short pages pin down which source wins and how
 * odd values are cut or decoded. After them, random pages built from tag fragments go both through
 * the real functions and through plain regular expressions, and the two must agree. Last come very
 * long pages of unclosed tags, which must still give the fallback values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeHTMLEntities,
  discoverOembedEndpoint,
  extractTextFromHtml,
  parseHtmlMetadata,
  resolveUrl,
} from "./html-metadata";
import { getKnownOembedEndpoint } from "./oembed-providers";

const ORIGIN = "https://site.example";

describe("parseHtmlMetadata", () => {
  // Precedence goes by form, not by place in the page: "B" wins although its tag comes second. A
  // value ends at either kind of quote, whichever one opened it, so "It's here" stops at the
  // apostrophe and gives "It".
  it.each([
    [
      "og:title wins over twitter:title and the title element",
      `<title>Plain</title><meta name="twitter:title" content="Tweet"><meta property="og:title" content="Open Graph">`,
      "Open Graph",
    ],
    ["twitter:title is used when nothing else names the page", `<meta name="twitter:title" content="Tweet">`, "Tweet"],
    [
      "content-first og:title replaces property-first",
      `<meta property="og:title" content="A"><meta content="B" property="og:title">`,
      "B",
    ],
    ["values are trimmed and decoded", `<title>  Fish &amp; Chips &amp;lt;3 </title>`, "Fish & Chips <3"],
    [
      "attribute names and fixed values ignore case",
      `<META PROPERTY="OG:TITLE" data-x="1" CONTENT='Shouted'>`,
      "Shouted",
    ],
    ["a quote inside a value cuts it", `<meta property="og:title" content="It's here">`, "It"],
    ["a missing title becomes the host without www.", `<p>no title</p>`, "site.example"],
  ])("%s", (_name, html, title) => {
    expect(parseHtmlMetadata(html, ORIGIN, "www.site.example").title).toBe(title);
  });

  // Only the first row sets two icon sources against each other: /b.png comes later in the page
  // but has href before rel, and that form is looked for first. The other rows hold one source at
  // most and show that it is found and made absolute.
  it.each([
    [
      "both icon forms: the href-first form wins",
      `<link rel="icon" href="/a.png"><link href="/b.png" rel="shortcut icon">`,
      `${ORIGIN}/b.png`,
    ],
    ["relative reference resolves against the site root", `<link rel="icon" href="img/i.png">`, `${ORIGIN}/img/i.png`],
    ["protocol-relative gets https:", `<link rel="icon" href="//cdn.example/i.png">`, "https://cdn.example/i.png"],
    ["apple-touch-icon next", `<link rel="apple-touch-icon" href="/t.png">`, `${ORIGIN}/t.png`],
    ["og:image last", `<meta property="og:image" content="https://img.example/o.png">`, "https://img.example/o.png"],
    ["else the site favicon", ``, `${ORIGIN}/favicon.ico`],
  ])("icon: %s", (_name, html, icon) => {
    expect(parseHtmlMetadata(html, ORIGIN, "site.example").icon).toBe(icon);
  });

  // The og tag stands second in the page and still wins. Its 250 characters become 200 plus three
  // dots, 203 in all.
  it("takes og:description over description, and cuts long ones at 200", () => {
    const long = "x".repeat(250);
    const meta = parseHtmlMetadata(
      `<meta name="description" content="plain"><meta property="og:description" content="${long}">`,
      ORIGIN,
      "site.example",
    );
    expect(meta.description).toBe(`${"x".repeat(200)}...`);
    expect(parseHtmlMetadata(`<meta name="twitter:description" content="tw">`, ORIGIN, "h").description).toBe("tw");
  });
});

describe("decodeHTMLEntities", () => {
  // "&amp;lt;" turns into "&lt;" and then "<", so text that was escaped twice comes out plain.
  // 128512 and 1F600 are the same code point, above FFFF, so it needs two UTF-16 units. 110000 in
  // hex is one past the last code point there is; such a number stays as written, as does a name
  // the decoder does not know.
  it.each([
    ["&amp;lt;", "<"],
    ["&quot;a&quot; &#39;b&#39;&nbsp;c", `"a" 'b' c`],
    ["&#65;&#x42;&#X63;", "ABc"],
    ["&#128512;", "😀"],
    ["&#x1F600;", "😀"],
    ["&#9999999999;", "&#9999999999;"],
    ["&#x110000;", "&#x110000;"],
    ["&copy;", "&copy;"],
  ])("%s", (input, output) => {
    expect(decodeHTMLEntities(input)).toBe(output);
  });
});

describe("small helpers", () => {
  it("resolveUrl", () => {
    expect(resolveUrl("http://a/b", ORIGIN)).toBe("http://a/b");
    expect(resolveUrl("x.png", ORIGIN)).toBe(`${ORIGIN}/x.png`);
  });

  // Script and style elements vanish with their content, while other tags each leave a blank: the
  // page becomes " a \n b &amp; " and then "a b &amp;". Entities are not decoded here, unlike in
  // titles.
  it("extractTextFromHtml drops scripts and styles and collapses blanks", () => {
    expect(extractTextFromHtml(`<p>a</p><script>x()</script>\n<STYLE>p{}</STYLE><b>b &amp;</b>`)).toBe("a b &amp;");
  });

  // Attribute order decides the match. The XML link is found with type before href, but the last
  // row has the same attributes with href first and gives null. The first row also shows that
  // "&amp;" in an address is decoded.
  it.each([
    [`<link rel="alternate" type="application/json+oembed" href="https://e/o?a=1&amp;b=2">`, "https://e/o?a=1&b=2"],
    [`<link href="https://e/j" type="application/json+oembed">`, "https://e/j"],
    [`<link rel="alternate" type="text/xml+oembed" href="https://e/x">`, "https://e/x"],
    [`<link rel="alternate" href="https://e/x" type="text/xml+oembed">`, null],
  ])("discoverOembedEndpoint %s", (html, endpoint) => {
    expect(discoverOembedEndpoint(html)).toBe(endpoint);
  });

  it.each([
    ["https://www.mobile.youtube.com/watch", "https://www.youtube.com/oembed"],
    ["https://mobile.www.twitter.com/x", "https://publish.twitter.com/oembed"],
    ["https://m.reddit.com/r/x", "https://www.reddit.com/oembed"],
    ["https://open.spotify.com/track/1", "https://open.spotify.com/oembed"],
    ["https://spotify.com/track/1", null],
    ["https://notyoutube.com/", null],
    ["not a url", null],
  ])("getKnownOembedEndpoint %s", (url, endpoint) => {
    expect(getKnownOembedEndpoint(url)).toBe(endpoint);
  });
});

describe("hostile markup", () => {
  // The plain regular expressions that describe the tag patterns; the scanner must agree with them.
  const value = `([^"']+)`;
  // Skips to a later word boundary without leaving the tag. A hyphen is such a boundary, so
  // `data-href` counts as `href`, and the scanner has to read it the same way.
  const gap = `[^>]*?\\b`;
  // These patterns cover only what the fragments below can spell: no twitter:title,
  // apple-touch-icon, og:image or entity occurs there, so those fallbacks and the decoding are
  // left out.
  const reference = {
    title: (html: string) => {
      const title =
        /<meta\b[^>]*?\bcontent\s*=\s*["']([^"']+)["'][^>]*?\bproperty\s*=\s*["']og:title["']/i.exec(html)?.[1] ??
        /<meta\b[^>]*?\bproperty\s*=\s*["']og:title["'][^>]*?\bcontent\s*=\s*["']([^"']+)["']/i.exec(html)?.[1] ??
        /<title\b[^>]*>([^<]*)<\/title>/i.exec(html)?.[1];
      // An empty or blank title element counts as no title, so the caller falls back to the host.
      return title?.trim() || null;
    },
    icon: (html: string) =>
      new RegExp(
        `<link\\b${gap}href\\s*=\\s*["']${value}["']${gap}rel\\s*=\\s*["'](?:icon|shortcut icon)["']`,
        "i",
      ).exec(html)?.[1] ??
      new RegExp(
        `<link\\b${gap}rel\\s*=\\s*["'](?:icon|shortcut icon)["']${gap}href\\s*=\\s*["']${value}["']`,
        "i",
      ).exec(html)?.[1] ??
      null,
    oembed: (html: string) =>
      new RegExp(
        `<link\\b${gap}rel\\s*=\\s*["']alternate["']${gap}type\\s*=\\s*["']application/json\\+oembed["']${gap}href\\s*=\\s*["']${value}["']`,
        "i",
      ).exec(html)?.[1] ?? null,
    // The order matters: if tags were blanked first, the code between script tags would remain as
    // text. A script that is never closed loses only its tag, so "<script>t" reads as "t".
    text: (html: string) =>
      html
        .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "")
        .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, "")
        .replace(/<[^>]*>/g, " ")
        .replace(/\s+/g, " ")
        .trim(),
  };

  // Fragments of tags, shuffled into unclosed, nested and misordered soups.
  const fragment = fc.constantFrom(
    "<meta ",
    "<link ",
    "<title>",
    "</title>",
    "<script>",
    "</script>",
    "<style x>",
    "</STYLE>",
    "<a>",
    ">",
    "<",
    " ",
    "t",
    `property="og:title" `,
    `content="C1" `,
    `CONTENT='c2' `,
    `content="" `,
    `href="/i.png" `,
    `data-href='/d.png' `,
    `rel="icon" `,
    `rel='shortcut icon' `,
    `rel="alternate" `,
    `type="application/json+oembed" `,
    `href="https://e/o" `,
    `"`,
  );

  it("pages of tag fragments read as the plain patterns read them", () => {
    // The fixed seed gives the same 400 pages on every run, so a disagreement can be repeated.
    fc.assert(
      fc.property(
        fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join("")),
        (html) => {
          expect(parseHtmlMetadata(html, ORIGIN, "h").title).toBe(reference.title(html) ?? "h");
          const icon = reference.icon(html);
          expect(parseHtmlMetadata(html, ORIGIN, "h").icon).toBe(
            icon ? resolveUrl(icon, ORIGIN) : `${ORIGIN}/favicon.ico`,
          );
          expect(discoverOembedEndpoint(html)).toBe(reference.oembed(html));
          expect(extractTextFromHtml(html)).toBe(reference.text(html));
        },
      ),
      { numRuns: 400, seed: 1 },
    );
  });

  it.each([
    ["unclosed meta tags", `<meta property='og:title' `],
    ["unclosed oEmbed links", `<link rel='alternate' type='application/json+oembed' `],
    ["unclosed title tags", `<title `],
    ["unclosed script tags", `<script>`],
    ["unclosed angle brackets", `<a `],
  ])("a page of %s is read without stalling", (_name, unit) => {
    // For "<a " this makes 60,000 characters. A search that ran to the end of the page from each
    // of the 20,000 openings would take about 600 million steps.
    const html = unit.repeat(20_000);
    // No unit holds a complete value, so each field falls back: the host, the site favicon and
    // null.
    expect(parseHtmlMetadata(html, ORIGIN, "site.example")).toEqual({
      title: "site.example",
      icon: `${ORIGIN}/favicon.ico`,
      description: null,
    });
    expect(discoverOembedEndpoint(html)).toBeNull();
    // Unclosed "<" stays text; closed tags become blanks.
    expect(extractTextFromHtml(html)).toBe(unit.endsWith(">") ? "" : html.trim());
  });
});
