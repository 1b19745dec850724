/*
 * Pins down the rules the question card relies on before it sends anything: what counts as
 * answered, what shape and order the answers take, and which questions are turned into free text.
 * The functions are pure, so the tests pass plain objects in and compare what comes back, with no
 * rendering. Three shared questions, one of each response type, serve all the cases.
 */
import { describe, expect, it } from "vitest";
import {
  areQuestionAnswersComplete,
  buildQuestionAnswers,
  isQuestionAnswered,
  toAnswerableQuestion,
  toggleOption,
  type Question,
} from "./question-answers";

/**
 * The option with an empty value exists to show that picking it does not count as an answer to a
 * single choice.
 */
const options = [
  { value: "", label: "None" },
  { value: "a", label: "A" },
  { value: "b", label: "B" },
];
const text: Question = { questionId: "name", prompt: "Name?", responseType: "text" };
const single: Question = { questionId: "pick", prompt: "Pick", responseType: "single_select", options };
const multi: Question = { questionId: "langs", prompt: "Langs", responseType: "multi_select", options };

describe("question answers", () => {
  it.each<[string, Question, unknown, boolean]>([
    ["blank text", text, "   ", false],
    ["some text", text, " Ada ", true],
    ["a choice of the empty value", single, "", false],
    ["a choice", single, "a", true],
    ["an empty multiple choice", multi, [], false],
    ["a multiple choice", multi, ["b"], true],
    ["a list for a single choice", single, ["a"], false],
    ["nothing yet", text, undefined, false],
  ])("%s is answered: %s", (_story, question, value, answered) => {
    // The undefined row tests a missing key rather than a key holding undefined. The cast lets
    // lists through the string type.
    const values = value === undefined ? {} : { [question.questionId]: value as string };
    expect(isQuestionAnswered(question, values)).toBe(answered);
  });

  it("builds one answer per question in question order, texts trimmed and choices in check order", () => {
    // The list goes from ["b"] to ["b", "a"], then ["a"] when b is unchecked, and ["a", "b"] when
    // it is checked again at the end.
    let checked = toggleOption(undefined, "b");
    checked = toggleOption(checked, "a");
    checked = toggleOption(checked, "b");
    checked = toggleOption(checked, "b");
    expect(checked).toEqual(["a", "b"]);
    // The keys are deliberately in another order than the questions, so the result below shows
    // that the questions decide the order.
    const values = { langs: checked, name: "  Ada \n", pick: "a" };
    expect(areQuestionAnswersComplete([text, single, multi], values)).toBe(true);
    expect(buildQuestionAnswers([text, single, multi], values)).toEqual([
      { questionId: "name", value: "Ada" },
      { questionId: "pick", value: "a" },
      { questionId: "langs", value: ["a", "b"] },
    ]);
    // Building does not demand completeness: an unanswered text becomes "" and an unanswered
    // multiple choice an empty list.
    expect(buildQuestionAnswers([text, multi], {})).toEqual([
      { questionId: "name", value: "" },
      { questionId: "langs", value: [] },
    ]);
    expect(areQuestionAnswersComplete([], {})).toBe(true);
  });

  it("asks a choice without options, or of an unknown kind, as free text", () => {
    for (const question of [
      { ...single, options: undefined },
      { ...multi, options: [] },
      { ...text, responseType: "number" },
    ]) {
      const asked = toAnswerableQuestion(question);
      expect(asked).toEqual({ questionId: question.questionId, prompt: question.prompt, responseType: "text" });
      expect(buildQuestionAnswers([asked], { [asked.questionId]: " x " })).toEqual([
        { questionId: asked.questionId, value: "x" },
      ]);
    }
    // `toBe` checks identity: a question that can be asked as it stands is returned itself, not
    // copied.
    expect(toAnswerableQuestion(single)).toBe(single);
  });

  it("reads no answer from a question id that names an inherited member", () => {
    // An empty object inherits `constructor` from `Object.prototype`. The lookup accepts own keys
    // only, so it finds no value here.
    expect(isQuestionAnswered({ ...text, questionId: "constructor" }, {})).toBe(false);
  });
});
