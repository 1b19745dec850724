/*
 * Draws an on/off switch from Base UI's parts, which hold the state and expose it as data
 * attributes that the classes here turn into colours and thumb position.
 */
import { Switch as BaseSwitch } from "@base-ui/react/switch";
import type { ComponentProps } from "react";
import { cn } from "./cn";

/**
 * Base UI also accepts a function of the state as `className`; here it is narrowed to a string
 * because it is joined with the default classes.
 */
export type SwitchProps = Omit<ComponentProps<typeof BaseSwitch.Root>, "className"> & { className?: string };

/**
 * The track is 36px wide with 2px padding on each side, which leaves 32px for a 16px thumb;
 * `translate-x-4` moves it the other 16px. Changing one size means changing the others.
 */
export function SwitchRoot({ className, ...rest }: SwitchProps) {
  return (
    <BaseSwitch.Root
      className={cn(
        "relative inline-flex h-5 w-9 shrink-0 cursor-pointer items-center rounded-full bg-muted-foreground/20 p-0.5 outline-none transition-colors",
        "focus-visible:ring-2 focus-visible:ring-ring data-[checked]:bg-primary",
        "data-[disabled]:cursor-not-allowed data-[disabled]:opacity-50",
        className,
      )}
      {...rest}
    >
      <BaseSwitch.Thumb className="block size-4 rounded-full bg-background shadow-sm transition-transform duration-200 data-[checked]:translate-x-4" />
    </BaseSwitch.Root>
  );
}
SwitchRoot.displayName = "Switch";

export const Switch = SwitchRoot;
