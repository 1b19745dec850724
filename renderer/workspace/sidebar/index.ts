/** The sidebar pieces that fill the workbench's slots. */
import { registerViewSlot } from "../../foundation/view-slots";
import { SidebarFooter } from "./sidebar-footer";
import { SpacesSidebarView } from "./spaces-sidebar-view";

registerViewSlot("SidebarFooter", SidebarFooter);
registerViewSlot("SpacesSidebarView", SpacesSidebarView);
