/** A line opened with full-width brackets, "【】" or "【 】", and a space becomes a task. */
import { Extension, InputRule } from "@tiptap/core";

/** Matches the text from the start of the textblock to the caret, the typed space last. */
export const FULL_WIDTH_TASK_INPUT = /^\s*【\s?】\s$/;

export const TaskListInputExtension = Extension.create({
  name: "taskListInput",

  addInputRules() {
    return [
      new InputRule({
        find: FULL_WIDTH_TASK_INPUT,
        handler: ({ range, chain }) => {
          chain().deleteRange(range).toggleTaskList().run();
        },
      }),
    ];
  },
});
