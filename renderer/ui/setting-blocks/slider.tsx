/** A range slider: a filled track under a transparent native range input that takes the input. */
import { useState, type InputHTMLAttributes, type Ref } from "react";
import { cn } from "../cn";

export interface SliderProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "min" | "max" | "step" | "type" | "onChange"
> {
  value: number;
  min: number;
  max: number;
  step?: number;
  onValueChange: (value: number) => void;
  ref?: Ref<HTMLInputElement>;
}

/** The filled share of the track in per cent; callers keep the value inside the range. */
export function sliderFillPercent(value: number, min: number, max: number): number {
  return max === min ? 0 : ((value - min) / (max - min)) * 100;
}

export function Slider({ value, min, max, step = 1, onValueChange, onBlur, className, ref, ...rest }: SliderProps) {
  // The step a move chose, shown until `value` catches up with it. A stored setting comes back a
  // round trip later, and a range input held to the old value would jump back meanwhile.
  const [chosen, setChosen] = useState<number | null>(null);
  const [seen, setSeen] = useState(value);
  if (!Object.is(seen, value)) {
    setSeen(value);
    if (chosen !== null && Math.abs(chosen - value) < step / 2) setChosen(null);
  }
  const shown = chosen ?? value;
  return (
    <div
      className={cn(
        "relative h-5 w-48 rounded-full has-[input:focus-visible]:ring-2 has-[input:focus-visible]:ring-ring",
        className,
      )}
      data-slider=""
    >
      <div className="absolute inset-x-0 top-1/2 h-2.5 -translate-y-1/2 overflow-hidden rounded-full bg-muted">
        <div
          className="h-full rounded-full bg-foreground"
          style={{ width: `${sliderFillPercent(shown, min, max)}%` }}
          data-slider-fill=""
        />
      </div>
      <input
        {...rest}
        ref={ref}
        type="range"
        min={min}
        max={max}
        step={step}
        value={shown}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          setChosen(next);
          onValueChange(next);
        }}
        // A write that never came back shows the value held again once the slider is left.
        onBlur={(event) => {
          setChosen(null);
          onBlur?.(event);
        }}
        className="absolute inset-0 m-0 size-full cursor-pointer opacity-0"
      />
    </div>
  );
}
