/** One "New" entry per format that can be created from a menu, in registration order. */
import { renderRegistry } from "./render-registry";
import type { DocMenuRenderer } from "./doc-menu-renderer";

/**
 * The registry is read anew on each render, so formats synced since the last one are picked up
 * then. `onCreate` receives the format id, not the label.
 */
export function NewDocumentMenuItems({
  onCreate,
  renderer,
}: {
  onCreate(format: string): void;
  renderer: Pick<DocMenuRenderer, "Item">;
}) {
  // JSX takes a lower-case tag for an HTML element, hence the capitalised local name.
  const Item = renderer.Item;
  return (
    <>
      {renderRegistry
        .getAll()
        .filter((render) => render.canCreateFromMenu)
        .map((render) => {
          const Icon = render.createIcon;
          return (
            <Item
              key={render.format}
              onClick={() => onCreate(render.format)}
              data-doc-menu-item={`new:${render.format}`}
            >
              <Icon aria-hidden />
              {render.label}
            </Item>
          );
        })}
    </>
  );
}
