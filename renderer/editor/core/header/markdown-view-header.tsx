/**
 * The markdown view's main-view header: leading actions and the document's crumb on the left, the
 * trailing actions on the right, clear of the window's floating panel controls.
 */
import type { ReactNode } from "react";
import type { MarkdownTarget } from "../../../foundation/sessions";
import { MainViewDocumentCrumb, MainViewHeaderStaticCrumb } from "../../../workspace/mainview/doc-crumb";
import { MainViewHeader, MainViewHeaderLeft, MainViewHeaderRight } from "../../../foundation/layout/main-view-layout";

export function MarkdownViewHeader({
  target,
  title,
  leading,
  trailing,
}: {
  target: MarkdownTarget;
  /** Shown for a loose file, which has no place in the tree to draw crumbs from. */
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <MainViewHeader>
      <MainViewHeaderLeft>
        {leading}
        {target.type === "workspace" ? <MainViewDocumentCrumb /> : <MainViewHeaderStaticCrumb label={title} />}
      </MainViewHeaderLeft>
      {trailing ? <MainViewHeaderRight>{trailing}</MainViewHeaderRight> : null}
    </MainViewHeader>
  );
}
