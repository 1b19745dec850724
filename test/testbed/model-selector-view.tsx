/**
 * The model picker over a fixed list of choices: cloud models and two of another provider, inside
 * a surrounding view that logs the clicks reaching it. `window.picker` lists the choices made.
 */
import { useState } from "react";
import {
  CLOUD_ACCOUNT_MODEL_PROVIDER_ID as CLOUD,
  type ModelChoice,
} from "../../renderer/foundation/account/account-models";
import { ModelSelector } from "../../renderer/cloud/model-selector";
import { i18n } from "../../renderer/locales/i18n";

/**
 * Shows the model picker with its models, cloud provider id and provider names passed in as props,
 * and records each choice in a global array.
 */
const language = new URLSearchParams(window.location.search).get("lang");
// The render does not wait for the switch, so text may first appear in the previous language.
if (language) void i18n.changeLanguage(language);

/**
 * Provider local gets the name My Server from the map below; lab has no entry there, which covers
 * an unnamed provider.
 */
const CHOICES: ModelChoice[] = [
  { id: "c-gpt", name: "GPT-4o", model: "gpt-4o", provider_id: CLOUD, type: "text" },
  { id: "c-claude", name: "Claude Sonnet", model: "vendor/claude-sonnet", provider_id: CLOUD, type: "text" },
  { id: "c-glm", name: "GLM-4", model: "glm-4", provider_id: CLOUD, type: "text" },
  { id: "o-qwen", name: "Qwen Local", model: "qwen3", provider_id: "local", type: "text" },
  { id: "o-x", name: "Something Else", model: "x", provider_id: "lab", type: "text" },
];

const chosen: string[] = [];
/**
 * A click on the before button bubbles up and adds outer; clicks in the picker are meant to stop
 * short of it.
 */
const outerClicks: string[] = [];
Object.assign(globalThis, { picker: { chosen, outerClicks } });

export function ModelSelectorView() {
  const [current, setCurrent] = useState("c-claude");
  return (
    <div className="flex min-h-screen items-start justify-center p-10" onClick={() => outerClicks.push("outer")}>
      <button type="button" data-before="">
        before
      </button>
      <ModelSelector
        modelsOverride={CHOICES}
        cloudProviderIdOverride={CLOUD}
        providerNameMapOverride={{ local: "My Server" }}
        currentModelId={current}
        stopPropagation
        onSelectModel={(id) => {
          chosen.push(id);
          // Feeds the choice back as the current model, so the picker shows it as selected.
          setCurrent(id);
        }}
      />
    </div>
  );
}
