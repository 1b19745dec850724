/*
 * Checks that configuring the cloud module makes the official agent cloud the active one, that its
 * prompt builder is the very function the shared chat code exports, and what text that builder
 * yields. In the prompt cases the status block appears when the flag is true and a context is
 * given; with either one missing the bare prompt is sent.
 */
import { describe, expect, it } from "vitest";
import * as shared from "../../shared/chat/official-prompt";
import { getAgentCloud } from "./active-cloud";
import { CloudModule } from "./cloud-module";
import { officialAgentCloud } from "./official-agent-cloud";

const context = {
  space: { id: "spc_1", root_path: "/home/ada/notes/" },
  docs: { open: [{ id: "d1", title: "Plan", path: "plan.md", relation: "current" as const }] },
};

describe("the agent's cloud once accounts are real", () => {
  it("is what the cloud module hands the agent at configure", () => {
    CloudModule.configure();
    expect(getAgentCloud()).toBe(officialAgentCloud);
  });

  it("builds prompts with the one builder the pages use", () => {
    expect(officialAgentCloud.buildOfficialUserPrompt).toBe(shared.buildOfficialUserPrompt);
  });

  it.each([
    [false, context, "Write the intro."],
    [true, null, "Write the intro."],
    [
      true,
      context,
      [
        "<current-status>",
        "Workspace: /home/ada/notes/",
        "Current document: Plan",
        "Current document path: /home/ada/notes/plan.md",
        "</current-status>",
        "",
        "<user-message>",
        "Write the intro.",
        "</user-message>",
      ].join("\n"),
    ],
  ])("with the status %s and context %j sends the expected text", (includeCurrentStatus, uiContext, expected) => {
    // The prompt goes in padded with spaces and a newline, so each case also checks the trimming.
    expect(
      officialAgentCloud.buildOfficialUserPrompt({ prompt: "  Write the intro. \n", uiContext, includeCurrentStatus }),
    ).toBe(expected);
  });
});
