/** When the questions of a card are answered, and the answers the main process takes. */
import type { ChatQuestionInteraction } from "../../../shared/chat/ui-message";

export type Question = ChatQuestionInteraction["questions"][number];
export type QuestionValues = Readonly<Record<string, string | string[]>>;

const CHOICE_TYPES = new Set(["single_select", "multi_select"]);

/**
 * The question as the card asks it. A choice without options could never be answered and the
 * turn would wait for ever, so it is asked as free text, as is a kind the card does not know.
 */
export function toAnswerableQuestion(question: Question): Question {
  const hasOptions = Array.isArray(question.options) && question.options.length > 0;
  if (CHOICE_TYPES.has(question.responseType) && hasOptions) return question;
  if (question.responseType === "text") return question;
  return { questionId: question.questionId, prompt: question.prompt, responseType: "text" };
}

export function getQuestionValue(values: QuestionValues, questionId: string): string | string[] | undefined {
  return Object.hasOwn(values, questionId) ? values[questionId] : undefined;
}

export function isQuestionAnswered(question: Question, values: QuestionValues): boolean {
  const value = getQuestionValue(values, question.questionId);
  if (question.responseType === "multi_select") return Array.isArray(value) && value.length > 0;
  return typeof value === "string" && value.trim() !== "";
}

export function areQuestionAnswersComplete(questions: readonly Question[], values: QuestionValues): boolean {
  return questions.every((question) => isQuestionAnswered(question, values));
}

export function buildQuestionAnswers(
  questions: readonly Question[],
  values: QuestionValues,
): Array<{ questionId: string; value: string | string[] }> {
  return questions.map((question) => {
    const value = getQuestionValue(values, question.questionId);
    if (question.responseType === "multi_select") {
      return { questionId: question.questionId, value: Array.isArray(value) ? [...value] : [] };
    }
    return { questionId: question.questionId, value: typeof value === "string" ? value.trim() : "" };
  });
}

/** Checking appends at the end, so the answer keeps the order in which the user checked. */
export function toggleOption(current: string | string[] | undefined, option: string): string[] {
  const list = Array.isArray(current) ? current : [];
  return list.includes(option) ? list.filter((value) => value !== option) : [...list, option];
}
