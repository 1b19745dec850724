/**
 * The settings blocks on one page, for the browser tests and a look in both colour modes.
 * `window.settingsBlocks.choices` lists what the segmented controls reported.
 */
import { Bell, Trash2 } from "lucide-react";
import { useState } from "react";
import {
  CollapsibleSettingGroup,
  InfoRow,
  ListItem,
  SegmentedControl,
  SettingActionItem,
  SettingGroup,
  SettingItem,
  SettingList,
  SettingSection,
  SettingsContainer,
  Slider,
} from "../../renderer/ui/setting-blocks";
import { SwitchRoot } from "../../renderer/ui/switch";

/**
 * Shows the settings building blocks in one realistic page, with live state behind the segmented
 * controls, the slider and the switch. Segmented keeps its own value and also appends each
 * reported one to a module-level array, which a test reads through the global object. The array is
 * never cleared, so entries from all controls stand in the order they came.
 */
const choices: string[] = [];
// Shares the array by reference, so later pushes are visible to the test; giving choices a new
// array would break that link.
Object.assign(globalThis, { settingsBlocks: { choices } });

/**
 * Contains a quote and a bracket, which would end an attribute selector early if the value were
 * put into one unescaped. It is exported so that a test can use the very same string.
 */
export const ODD_VALUE = 'a"]b';

/**
 * Wraps the controlled SegmentedControl so that each use on the page has a separate selection.
 */
function Segmented({
  options,
  initial,
  label,
}: {
  options: { value: string; label: string }[];
  initial: string;
  label: string;
}) {
  // The initial value counts only at mount; a later change of the prop would not move the
  // selection.
  const [value, setValue] = useState(initial);
  return (
    <SegmentedControl
      ariaLabel={label}
      value={value}
      options={options}
      onValueChange={(next) => {
        // Records each report, even one that repeats the current value, so a test can count the
        // calls. The Ada list row pushes to the same array.
        choices.push(next);
        setValue(next);
      }}
    />
  );
}

export function SettingsBlocksView() {
  // The slider runs from 85 to 120 in steps of 5, which gives eight positions; 100 is the fourth.
  // The row's description shows the same state, so it follows the slider.
  const [scale, setScale] = useState(100);
  const [on, setOn] = useState(true);
  return (
    <div className="mx-auto max-w-3xl p-6">
      <SettingsContainer>
        <SettingSection title="Interface" description="How the window looks">
          <SettingGroup>
            <SettingItem label="Colour mode" description="Light, dark or as the system">
              <Segmented
                label="Colour mode"
                initial="light"
                options={[
                  { value: "light", label: "Light" },
                  { value: "dark", label: "Dark" },
                  { value: "system", label: "System" },
                ]}
              />
            </SettingItem>
            <SettingItem label="Odd values">
              <Segmented
                label="Odd values"
                initial="x"
                options={[
                  { value: "x", label: "Plain" },
                  { value: ODD_VALUE, label: "Quoted" },
                ]}
              />
            </SettingItem>
            <SettingItem label="Interface scale" description={`${scale} %`}>
              <Slider aria-label="Interface scale" value={scale} min={85} max={120} step={5} onValueChange={setScale} />
            </SettingItem>
            <SettingItem label="Follow the system">
              <SwitchRoot checked={on} onCheckedChange={setOn} aria-label="Follow the system" />
            </SettingItem>
          </SettingGroup>
        </SettingSection>
        <SettingSection title="Data">
          <SettingGroup>
            <SettingActionItem label="Notifications" description="Open the centre" icon={<Bell />} trailing="3" />
            <SettingActionItem label="Reset all data" icon={<Trash2 />} destructive />
            <SettingActionItem label="Disabled row" disabled />
          </SettingGroup>
        </SettingSection>
        <SettingSection title="Lists">
          <CollapsibleSettingGroup title="Members" count={2}>
            <SettingList empty="No one">
              <ListItem title="Ada" subtitle="ada@example.com" onClick={() => choices.push("ada")} />
              <ListItem title="Grace" subtitle="grace@example.com" />
            </SettingList>
          </CollapsibleSettingGroup>
          <SettingGroup className="px-4">
            <InfoRow label="Version">1.2.3</InfoRow>
            <InfoRow label="Channel">stable</InfoRow>
          </SettingGroup>
        </SettingSection>
      </SettingsContainer>
    </div>
  );
}
