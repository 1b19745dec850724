/** The two rings of the agent page: capabilities outside, model families inside, turning in opposite ways. */
import { motion } from "motion/react";
import { Brain, Sparkles, ListChecks, MessagesSquare, ShieldCheck, Wrench, type LucideIcon } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { LLMModelIcon } from "../../../cloud/model-icons";
import { useTranslation } from "../../../locales/i18n";
import { orbitPosition } from "./orbit-position";

export const OUTER_ORBIT_DURATION = 48;
export const INNER_ORBIT_DURATION = 34;
/**
 * Control points of a cubic Bézier: fast at the start, slow at the end, with no overshoot. `as
 * const` keeps it a tuple of four numbers instead of a plain number array.
 */
const ENTRANCE_EASE = [0.22, 1, 0.36, 1] as const;

/**
 * The order sets both the place on the ring and the entrance delay. Each key also builds a
 * translation key, so "memory" needs the text `common:onboarding.agent.memoryTitle`; rename the
 * two together.
 */
export const CAPABILITIES: readonly { key: string; icon: LucideIcon }[] = [
  { key: "memory", icon: Brain },
  { key: "skills", icon: Sparkles },
  { key: "tools", icon: Wrench },
  { key: "tasks", icon: ListChecks },
  { key: "channels", icon: MessagesSquare },
  { key: "sandbox", icon: ShieldCheck },
];

/**
 * `id` picks the icon and `name` is only its hover title. The length is passed on to the position
 * calculation, so a new entry needs no other change here.
 */
export const MODELS: readonly { id: string; name: string }[] = [
  { id: "claude", name: "Claude" },
  { id: "gpt", name: "GPT" },
  { id: "deepseek", name: "DeepSeek" },
  { id: "gemini", name: "Gemini" },
  { id: "glm", name: "GLM" },
  { id: "kimi", name: "Kimi" },
];

interface RingMotion {
  /** Seconds per full turn; the ring turns one way, each item the other, so items stay upright. */
  period: number;
  clockwise: boolean;
  /**
   * The scale an item grows from up to 1, and the seconds it waits before it appears.
   */
  entrance: (index: number) => { scale: number; delay: number };
  bob: (index: number) => { period: number; delay: number };
}

const CAPABILITY_MOTION: RingMotion = {
  period: OUTER_ORBIT_DURATION,
  clockwise: true,
  // Items appear one after another: the first after 0.35 s, the sixth after 0.35 + 0.08 × 5 = 0.75
  // s.
  entrance: (i) => ({ scale: 0.82, delay: 0.35 + 0.08 * i }),
  // Periods alternate between 3.8 s and 4.25 s, so neighbours drift out of step instead of bobbing
  // as one.
  bob: (i) => ({ period: 3.8 + 0.45 * (i % 2), delay: 0.25 + 0.2 * i }),
};

const MODEL_MOTION: RingMotion = {
  period: INNER_ORBIT_DURATION,
  clockwise: false,
  entrance: (i) => ({ scale: 0.72, delay: 0.2 + 0.07 * i }),
  // Three periods in rotation, 3.4, 3.75 and 4.1 s, while the delays run from 0 to 0.9 s.
  bob: (i) => ({ period: 3.4 + 0.35 * (i % 3), delay: 0.18 * i }),
};

/**
 * Returns only an animation style; the two keyframes it names have to be defined in the page's
 * CSS, or nothing turns.
 */
function turn(period: number, clockwise: boolean): CSSProperties {
  return { animation: `${clockwise ? "onboarding-turn" : "onboarding-turn-back"} ${period}s linear infinite` };
}

/**
 * Nests one element per movement: the ring's turn, the item's place, its counter-turn, its bob and
 * its entrance. Turn and bob both set `animation`, so on a shared element one would replace the
 * other. The ring's box covers the whole stage and ignores the pointer; only the item contents
 * accept it again. With `reduced` the animations and their `data-orbit-motion` marks are left out,
 * and `initial={false}` mounts each item in its final state.
 */
function Ring({
  motionSpec,
  reduced,
  items,
  ring,
}: {
  motionSpec: RingMotion;
  reduced: boolean;
  items: readonly { key: string; position: { left: number; top: number }; content: ReactNode }[];
  ring: string;
}) {
  const { period, clockwise } = motionSpec;
  return (
    <div
      className="pointer-events-none absolute inset-0"
      style={reduced ? undefined : turn(period, clockwise)}
      data-orbit={ring}
      data-orbit-motion={reduced ? undefined : ""}
    >
      {items.map((item, index) => {
        const entrance = motionSpec.entrance(index);
        const bob = motionSpec.bob(index);
        return (
          <div
            key={item.key}
            className="absolute -translate-x-1/2 -translate-y-1/2"
            style={{ left: `${item.position.left}%`, top: `${item.position.top}%` }}
            data-orbit-item={item.key}
          >
            <div style={reduced ? undefined : turn(period, !clockwise)} data-orbit-motion={reduced ? undefined : ""}>
              <div
                style={
                  reduced
                    ? undefined
                    : { animation: `onboarding-bob ${bob.period}s ease-in-out ${bob.delay}s infinite` }
                }
                data-orbit-motion={reduced ? undefined : ""}
              >
                <motion.div
                  className="pointer-events-auto"
                  initial={reduced ? false : { opacity: 0, scale: entrance.scale }}
                  animate={{ opacity: 1, scale: 1 }}
                  transition={{ duration: 0.42, delay: entrance.delay, ease: ENTRANCE_EASE }}
                >
                  {item.content}
                </motion.div>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

export function CapabilityOrbit({ reduced }: { reduced: boolean }) {
  const { t } = useTranslation();
  // Positions are percentages of the stage, so the ring scales with it. The 45 here against 29 for
  // the models keeps the capabilities on the outer ring.
  const items = CAPABILITIES.map((capability, index) => ({
    key: capability.key,
    position: orbitPosition(index, CAPABILITIES.length, 45),
    content: (
      <span className="flex items-center gap-1.5 rounded-full bg-surface/80 px-2.5 py-1 whitespace-nowrap shadow-sm">
        <capability.icon aria-hidden className="size-4 text-muted-foreground" />
        <span className="text-xs font-medium text-foreground">
          {t(`common:onboarding.agent.${capability.key}Title`)}
        </span>
      </span>
    ),
  }));
  return <Ring motionSpec={CAPABILITY_MOTION} reduced={reduced} items={items} ring="capabilities" />;
}

export function ModelOrbit({ reduced }: { reduced: boolean }) {
  // The added half shifts the models by half a place, so the two rings of six do not start with
  // their items lined up.
  const items = MODELS.map((family, index) => ({
    key: family.id,
    position: orbitPosition(index + 0.5, MODELS.length, 29),
    content: (
      <span
        title={family.name}
        className="flex size-12 items-center justify-center rounded-2xl border border-border bg-surface shadow-sm"
      >
        <LLMModelIcon modelId={family.id} sizeClass="size-[30px]" />
      </span>
    ),
  }));
  return <Ring motionSpec={MODEL_MOTION} reduced={reduced} items={items} ring="models" />;
}
