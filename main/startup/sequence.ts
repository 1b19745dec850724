/**
 * The start-up sequences as ordered lists of named steps. Each step runs awaited before the
 * next; the name is what the log shows, so the order can be read back from a run.
 */
import { createLogger } from "../host/logger";

export interface StartupStep {
  name: string;
  run(): unknown;
}

/** What the sequence shows of a thrown value: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const log = createLogger("Startup");

export type StepFailure = { step: string; error: unknown };

/** Runs the steps in order; stops at the first failure and answers it (null when all ran). */
export async function runSteps(phase: string, steps: readonly StartupStep[]): Promise<StepFailure | null> {
  for (const [index, step] of steps.entries()) {
    log.debug(`${phase} step ${index + 1}/${steps.length}: ${step.name}`);
    try {
      await step.run();
    } catch (error) {
      return { step: step.name, error };
    }
  }
  return null;
}

export interface ReadySequence {
  /** The data directory migration and the pending reset: their failure stops everything. */
  init: readonly StartupStep[];
  /** Everything after: handlers, services, the window, updates. */
  steps: readonly StartupStep[];
}

export interface ReadyFailureHandlers {
  /** Shows the blocking error box with the error's text and asks the app to quit. */
  onInitFailure(failure: StepFailure): unknown;
  /** Reports a later failure and ends the app. */
  onStepFailure(failure: StepFailure): unknown;
}

export type ReadyOutcome = "running" | "init-failed" | "step-failed";

/** The ready sequence: init steps, then the rest; a failure ends it through its handler. */
export async function runReadySequence(sequence: ReadySequence, handlers: ReadyFailureHandlers): Promise<ReadyOutcome> {
  const initFailure = await runSteps("Init", sequence.init);
  if (initFailure) {
    log.exception(`Initialization failed at ${initFailure.step}`, initFailure.error);
    await handlers.onInitFailure(initFailure);
    return "init-failed";
  }
  const failure = await runSteps("Ready", sequence.steps);
  if (failure) {
    log.exception(`Start-up failed at ${failure.step}`, failure.error);
    await handlers.onStepFailure(failure);
    return "step-failed";
  }
  log.debug("Start-up complete");
  return "running";
}
