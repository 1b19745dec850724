/**
 * The extension component kit and the README renderer over a fake bridge: `?view=extension-kit`,
 * with `&lang=zh` for Chinese content and `&readmeUrl=` for the marketplace README section.
 * `url:open` requests land in `testbed.events` as "url:open <url>".
 */
import { Boxes, Inbox, Plus, Trash2 } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { createExtensionUIComponents } from "../../renderer/extensions/kit/extension-ui-components";
import { ExtensionMarkdown, ExtensionReadmeMarkdown } from "../../renderer/extensions/readme/readme-view";
import { ExtensionReadmeSummary } from "../../renderer/extensions/readme/readme-summary";
import { log } from "./log";

/**
 * Mounts the extension UI components and the README renderers with sample props, so that a browser
 * test can drive them without a real host. When the module loads, the fake bridge is built, given
 * one handler and published as the global api, and the query string is read once. KitSamples then
 * renders the component set, and ReadmeSamples puts one markdown text through two renderers next
 * to a summary card. Clicks and link requests both go through log, so a test reads them from one
 * list in the order they happened.
 */
const fake = createFakeBridge();
// Answers the request with success and opens nothing, so a test can follow a link without leaving
// the page. The literal type on true keeps it from widening to boolean.
fake.handle(bridgeChannels.app.url.open, ({ url }) => {
  log(`url:open ${url}`);
  return { success: true as const };
});
// Runs at module level, so the api is in place before any component here renders. The imports
// above are evaluated earlier still, so code that reads the global while it is being imported
// would not find this one. The assignment replaces a whole existing api property and merges
// nothing into it.
Object.assign(globalThis, { api: fake.api });

/**
 * Read once per page load; a later change of the query string has no effect without a reload.
 */
const params = new URLSearchParams(window.location.search);
/**
 * Only the exact value zh counts: zh-CN, another code or no parameter gives the English texts.
 */
const zh = params.get("lang") === "zh";
/**
 * Both branches carry the same keys, so a text added to one needs its twin in the other. Labels
 * written directly in the markup below stay English in either case.
 */
const texts = zh
  ? {
      page: "扩展页面",
      group: "分组",
      rows: "设置行",
      all: "全部",
      done: "已完成",
      note: "这是一条提示。",
      loading: "正在加载…",
    }
  : {
      page: "Extension page",
      group: "Group",
      rows: "Settings rows",
      all: "All",
      done: "Done",
      note: "This is a note.",
      loading: "Loading...",
    };

/**
 * The blank line used as joiner makes each entry a markdown block of its own: six written ones and
 * thirty numbered paragraphs, 36 in all. The two spaces before the nested step put it under the
 * first list item, so they must stay. The script tag and the file link are input that should come
 * out as plain text, while the https link is the one meant to open.
 */
const TALL_README = [
  "# Sample extension",
  "A <script>window.hacked = true</script> tag and a [local file](file:///etc/passwd) stay text; " +
    "[the site](https://example.com/docs) opens outside.",
  "## Install",
  "- first step with `code`",
  "  - nested step",
  "```sh\nnpm install sample\n```",
  ...Array.from({ length: 30 }, (_, i) => `Paragraph ${i + 1} of a long README, long enough to need scrolling.`),
].join("\n\n");

/**
 * Gives a sample a findable test id without passing the id to the kit component. The extra div
 * sits in the layout, so inside a Stack or List the probe is the direct child, not the sample.
 */
function Probe({ id, children }: { id: string; children: ReactNode }) {
  return <div data-testid={id}>{children}</div>;
}

/**
 * Mixes ordinary props with edge cases: a collapsible group without a label, a tab value that
 * matches no item, and a split width named huge. The disabled row still has a click handler, so a
 * click that got through would show up as row:disabled in the log.
 */
function KitSamples() {
  // Built once per mount, because React compares component types by identity. New types on a later
  // render would remount the whole tree, and the input would lose focus with each typed character.
  const ui = useMemo(() => createExtensionUIComponents(), []);
  // Drives the first Tabs only; the second has a constant value and no change handler, so it stays
  // on its unknown value.
  const [tab, setTab] = useState("all");
  // The input is controlled: typed text comes back through onValueChange and is shown only after
  // this state changes.
  const [text, setText] = useState("");
  // Shared by both Tabs samples. Only the first item has a count, so a tab with one and a tab
  // without stand side by side.
  const tabs = [
    { value: "all", label: texts.all, count: 3 },
    { value: "done", label: texts.done },
  ];
  return (
    <ui.Page>
      <ui.Toolbar
        title={texts.page}
        description="sample.extension"
        leading={<Boxes className="size-4" />}
        actions={<ui.Button variant="primary">OK</ui.Button>}
      />
      <ui.Section title={texts.rows} description="Section description" action={<ui.Badge tone="info">info</ui.Badge>}>
        <ui.Stack>
          <Probe id="group-plain">
            <ui.Group collapsible count={4} action={<span data-testid="plain-action">x</span>}>
              <ui.Row label="Alpha" />
              <ui.Row label="Beta" />
            </ui.Group>
          </Probe>
          <Probe id="group-collapsed">
            <ui.Group
              label={texts.group}
              count={2}
              defaultExpanded={false}
              action={
                <button data-testid="group-action" onClick={() => log("group:action")}>
                  +
                </button>
              }
            >
              <ui.Row label="Inside" />
            </ui.Group>
          </Probe>
          <Probe id="group-fixed">
            <ui.Group label="Fixed" collapsible={false}>
              <ui.Row label="Always shown" />
            </ui.Group>
          </Probe>
          <ui.Stack>
            <Probe id="row-static">
              <ui.Row
                label="Static row"
                description="no click"
                leading={<Inbox className="size-4" />}
                trailing={<ui.Status tone="success">on</ui.Status>}
              />
            </Probe>
            <Probe id="row-button">
              <ui.Row label="Clickable row" description="opens" onClick={() => log("row:click")} />
            </Probe>
            <Probe id="row-disabled">
              <ui.Row label="Disabled row" onClick={() => log("row:disabled")} disabled />
            </Probe>
          </ui.Stack>
        </ui.Stack>
      </ui.Section>
      <Probe id="tabs">
        <ui.Tabs label="Filter" value={tab} onValueChange={setTab} items={tabs} />
      </Probe>
      <Probe id="tabs-unknown">
        <ui.Tabs label="Unknown" value="nope" items={tabs} />
      </Probe>
      <ui.List>
        <Probe id="item-select">
          <ui.ListItem
            title="Selectable"
            description="with onSelect"
            leading={<Boxes className="size-4" />}
            metadata="v1.0"
            selected
            onSelect={() => log("item:select")}
          />
        </Probe>
        <Probe id="item-plain">
          <ui.ListItem
            title="Plain"
            description="without onSelect"
            actions={
              <ui.IconButton label="Delete" tone="danger">
                <Trash2 />
              </ui.IconButton>
            }
          />
        </Probe>
      </ui.List>
      <Probe id="split">
        <ui.SplitPane
          primary={<ui.Text>Primary column</ui.Text>}
          secondary={<ui.Text tone="muted">Secondary</ui.Text>}
        />
      </Probe>
      <Probe id="split-narrow">
        <ui.SplitPane
          secondaryWidth="narrow"
          primary={<ui.Text>Primary</ui.Text>}
          secondary={<ui.Text>Narrow</ui.Text>}
        />
      </Probe>
      <Probe id="split-odd">
        <ui.SplitPane secondaryWidth="huge" primary={<ui.Text>Primary</ui.Text>} secondary={<ui.Text>Odd</ui.Text>} />
      </Probe>
      <ui.Inline fill>
        <ui.Input value={text} placeholder="Type" onValueChange={setText} />
        <ui.IconButton label="Add">
          <Plus />
        </ui.IconButton>
        <ui.Button disabled>Off</ui.Button>
      </ui.Inline>
      <ui.Inline>
        <ui.Text tone="success">success</ui.Text>
        <ui.Text tone="warning">warning</ui.Text>
        <ui.Text tone="danger">danger</ui.Text>
        <ui.Badge>neutral</ui.Badge>
        <ui.Badge tone="success">success</ui.Badge>
        <ui.Badge tone="warning">warning</ui.Badge>
        <ui.Badge tone="danger">danger</ui.Badge>
        <ui.Status>muted</ui.Status>
        <ui.Code>inline()</ui.Code>
      </ui.Inline>
      <ui.Callout>{texts.note}</ui.Callout>
      <ui.Callout tone="warning">Warning callout</ui.Callout>
      <ui.Callout tone="danger">Danger callout</ui.Callout>
      <Probe id="code-block">
        <ui.CodeBlock>{Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join("\n")}</ui.CodeBlock>
      </Probe>
      <ui.EmptyState
        size="compact"
        title="Nothing here"
        description="Add an item to begin."
        icon={<Inbox className="size-5" />}
        action={<ui.Button>Add</ui.Button>}
      />
      <ui.LoadingState label={texts.loading} />
    </ui.Page>
  );
}

/**
 * Renders the same long text through both markdown components, so a test can compare the limited
 * form with the free one. The two buttons below act on the summary card alone.
 */
function ReadmeSamples() {
  // URLSearchParams gives null for an absent parameter; this turns it into undefined, so the
  // summary sees the field as not set.
  const readmeUrl = params.get("readmeUrl") ?? undefined;
  // Toggling off unmounts the summary and toggling on mounts a new one, so state held inside it
  // starts afresh.
  const [open, setOpen] = useState(true);
  // Counts up only to force a render while the summary stays mounted. The extension object is a
  // new literal each time, so the summary receives equal fields under a new identity.
  const [renders, setRenders] = useState(0);
  return (
    <div className="flex flex-col gap-4">
      <Probe id="readme-limited">
        <ExtensionReadmeMarkdown markdown={TALL_README} />
      </Probe>
      <Probe id="readme-free">
        <ExtensionMarkdown markdown={TALL_README} />
      </Probe>
      <div className="flex gap-2">
        <button data-testid="summary-toggle" onClick={() => setOpen((value) => !value)}>
          toggle
        </button>
        <button data-testid="summary-rerender" onClick={() => setRenders((value) => value + 1)}>
          rerender {renders}
        </button>
      </div>
      {open && (
        <Probe id="summary">
          <ExtensionReadmeSummary extension={{ id: "sample", description: "The sample's description.", readmeUrl }} />
        </Probe>
      )}
    </div>
  );
}

/**
 * The two sample blocks are siblings with their own state, so typing in the kit does not render
 * the README part again.
 */
export function ExtensionKitView() {
  return (
    <div className="min-h-screen bg-background p-6 text-foreground" data-testid="extension-kit">
      <div className="mx-auto flex max-w-4xl flex-col gap-8">
        <KitSamples />
        <ReadmeSamples />
      </div>
    </div>
  );
}
