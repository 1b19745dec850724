/** Every control of the kit, with test ids. */
import { Bold, FilePlus, Sparkles, Trash2 } from "lucide-react";
import { useState } from "react";
import { Button } from "../../renderer/ui/button";
import {
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuRoot,
  ContextMenuSeparator,
  ContextMenuTrigger,
} from "../../renderer/ui/context-menu";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../renderer/ui/dropdown-menu";
import { Input, Textarea } from "../../renderer/ui/input";
import {
  MenuContainer,
  MenuGroup,
  MenuGroupLabel,
  MenuItemButton,
  MenuItemIcon,
  MenuItemTitle,
} from "../../renderer/ui/menu-panel";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../../renderer/ui/popover";
import { Switch } from "../../renderer/ui/switch";
import { H3 } from "../../renderer/ui/typography";
import { log } from "./log";

/**
 * Lays out the app's basic controls on one page, each group in the state a behaviour test needs at
 * the start. Values live in the four states below and reach the controls as props, with changes
 * coming back through their callbacks. Open, Rename and the context menu's Copy write to the
 * shared log; the other menu items have no click handler, so choosing them leaves no entry. The
 * second context menu is pinned to the bottom right corner, where a menu has no room to open
 * further right or down.
 */
export function KitView() {
  // Starts ticked, so the first choice of Wrap lines clears it. The state is held here and not in
  // the menu content, so the tick is kept when the menu closes and opens again.
  const [checked, setChecked] = useState(true);
  // Starts off, the opposite of the checkbox item, so between them both starting states are on the
  // page. Nothing is logged for the switch; a test has to read the change from the control itself.
  const [on, setOn] = useState(false);
  // Belongs to the single-line input, whose onValueChange hands over the text itself, so the
  // setter can be passed directly. The textarea gets neither a value nor a handler from this view,
  // so its text is not kept here.
  const [text, setText] = useState("");
  // Index of the highlighted row in the Blocks panel; 0 is Heading. Moving the pointer onto Code
  // sets it to 2, and both the row and its title compare their index with it, so exactly one row
  // is selected at a time. Nothing resets it when the pointer leaves, so the last row entered
  // stays highlighted.
  const [current, setCurrent] = useState(0);
  // Tests find the controls by their test ids, so those strings must change together with the
  // tests. The dropdown covers a plain item, one with a shortcut, an icon item in the ai colour, a
  // checkbox and a submenu, so one trigger is enough to reach each kind.
  return (
    <div className="flex min-h-screen flex-col gap-4 p-6" data-testid="kit">
      <H3>Kit</H3>
      <div className="flex flex-wrap items-center gap-2">
        <Button data-testid="icon-button" title="Bold" aria-label="Bold">
          <Bold />
        </Button>
        <Button data-testid="word-button">
          <FilePlus />
          New
        </Button>
        <Button data-testid="primary-button" variant="primary">
          Save
        </Button>
        <Button data-testid="destructive-button" variant="destructive">
          <Trash2 />
          Delete
        </Button>
        <Button data-testid="actived-button" actived>
          Current
        </Button>
        <Button disabled>Disabled</Button>
      </div>
      <div className="flex items-center gap-2">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button data-testid="menu-trigger">Actions</Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuLabel>Document</DropdownMenuLabel>
            <DropdownMenuItem data-testid="menu-open" onClick={() => log("menu:open")}>
              Open
              <DropdownMenuShortcut>Ctrl+O</DropdownMenuShortcut>
            </DropdownMenuItem>
            <DropdownMenuItem data-testid="menu-rename" onClick={() => log("menu:rename")}>
              Rename
            </DropdownMenuItem>
            <DropdownMenuItem data-testid="menu-ai" color="ai">
              <MenuItemIcon>
                <Sparkles />
              </MenuItemIcon>
              <MenuItemTitle>Ask AI</MenuItemTitle>
            </DropdownMenuItem>
            <DropdownMenuCheckboxItem checked={checked} onCheckedChange={setChecked}>
              Wrap lines
            </DropdownMenuCheckboxItem>
            <DropdownMenuSeparator />
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>Move to</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <DropdownMenuItem>Inbox</DropdownMenuItem>
                <DropdownMenuItem>Archive</DropdownMenuItem>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          </DropdownMenuContent>
        </DropdownMenu>
        <PopoverRoot>
          <PopoverTrigger asChild>
            <Button data-testid="popover-trigger">Details</Button>
          </PopoverTrigger>
          <PopoverContent>
            <div className="text-sm" data-testid="popover-body">
              A popover with some text.
            </div>
          </PopoverContent>
        </PopoverRoot>
        <Switch data-testid="switch" checked={on} onCheckedChange={setOn} aria-label="Enabled" />
      </div>
      <div className="flex max-w-sm flex-col gap-2">
        <Input data-testid="input" placeholder="Title" value={text} onValueChange={setText} />
        <Textarea data-testid="textarea" placeholder="Notes" rows={3} />
      </div>
      <MenuContainer data-testid="panel">
        <MenuGroup>
          <MenuGroupLabel>Blocks</MenuGroupLabel>
          {["Heading", "Quote", "Code", "Table"].map((title, index) => (
            <MenuItemButton key={title} isSelected={index === current} onPointerEnter={() => setCurrent(index)}>
              <MenuItemTitle isSelected={index === current}>{title}</MenuItemTitle>
            </MenuItemButton>
          ))}
        </MenuGroup>
      </MenuContainer>
      <ContextMenuRoot>
        <ContextMenuTrigger
          className="h-40 rounded-lg border border-dashed p-4 text-sm text-muted-foreground"
          data-testid="context-area"
        >
          Right-click here
        </ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuItem data-testid="context-copy" onClick={() => log("context:copy")}>
            Copy
          </ContextMenuItem>
          <ContextMenuItem>Paste</ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem>Delete</ContextMenuItem>
        </ContextMenuContent>
      </ContextMenuRoot>
      <div className="fixed right-0 bottom-0 size-24" data-testid="corner">
        <ContextMenuRoot>
          <ContextMenuTrigger className="size-full bg-muted" data-testid="corner-area" />
          <ContextMenuContent>
            <ContextMenuItem>First</ContextMenuItem>
            <ContextMenuItem>Second</ContextMenuItem>
            <ContextMenuItem>Third</ContextMenuItem>
          </ContextMenuContent>
        </ContextMenuRoot>
      </div>
    </div>
  );
}
