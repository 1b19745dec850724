/** `ask_question`: asks the user one or more questions and waits for the answers. */
import type { Question } from "../types.js";
import type { AgentTool, QuestionAnswers, ToolCallContext } from "./types.js";

const RESPONSE_TYPES = new Set(["text", "single_select", "multi_select"]);

type QuestionInput = {
  title?: string;
  questions: (Partial<Question> & { id?: string })[];
};

/**
 * The questions as asked: ids filled in, unknown response types read as "text". A choice that
 * offers no options is kept as asked; it is answered in free text (see `answersFit`).
 */
export function normalizeQuestions(input: QuestionInput["questions"]): Question[] {
  if (!Array.isArray(input) || input.length === 0) throw new Error("questions must be a non-empty list");
  return input.map((q, index) => {
    const prompt = typeof q?.prompt === "string" ? q.prompt.trim() : "";
    if (!prompt) throw new Error(`question ${index + 1} has no prompt`);
    const responseType = RESPONSE_TYPES.has(String(q.response_type)) ? q.response_type! : "text";
    const options = Array.isArray(q.options)
      ? q.options
          .filter((o) => o && typeof o.value === "string")
          .map((o) => ({
            value: o.value,
            label: typeof o.label === "string" ? o.label : o.value,
            ...(o.description ? { description: o.description } : {}),
          }))
      : undefined;
    return {
      question_id: String(q.question_id ?? q.id ?? "").trim() || `q${index + 1}`,
      prompt,
      response_type: responseType,
      ...(options && options.length > 0 ? { options } : {}),
    };
  });
}

/**
 * True when the answers are exactly what was asked: one per question, each naming a question
 * of the list, a choice among its options for "single_select", a non-empty list of them for
 * "multi_select", and a text for "text" or for a choice that offers no options.
 */
export function answersFit(questions: Question[], answers: unknown): answers is QuestionAnswers {
  if (!Array.isArray(answers) || answers.length !== questions.length) return false;
  const byId = new Map(questions.map((q) => [q.question_id, q]));
  const seen = new Set<string>();
  for (const answer of answers) {
    const id = (answer as { question_id?: unknown })?.question_id;
    const question = typeof id === "string" ? byId.get(id) : undefined;
    if (!question || seen.has(question.question_id)) return false;
    seen.add(question.question_id);
    if (!valueFits(question, (answer as { value?: unknown }).value)) return false;
  }
  return true;
}

function valueFits(question: Question, value: unknown): boolean {
  const offered = new Set((question.options ?? []).map((o) => o.value));
  // A choice offered without options is answered in free text, as the chat asks it.
  if (offered.size === 0) return typeof value === "string";
  switch (question.response_type) {
    case "single_select":
      return typeof value === "string" && offered.has(value);
    case "multi_select":
      return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === "string" && offered.has(v));
    default:
      return typeof value === "string";
  }
}

export class AskQuestionsTool implements AgentTool<QuestionInput, { answers: QuestionAnswers }> {
  readonly description =
    "Ask the user questions and wait for the answers. response_type is text, single_select or multi_select (with options).";
  readonly parameters = {
    type: "object",
    properties: {
      title: { type: "string" },
      questions: {
        type: "array",
        items: {
          type: "object",
          properties: {
            question_id: { type: "string" },
            prompt: { type: "string" },
            response_type: { type: "string", enum: ["text", "single_select", "multi_select"] },
            options: {
              type: "array",
              items: {
                type: "object",
                properties: { value: { type: "string" }, label: { type: "string" }, description: { type: "string" } },
                required: ["value", "label"],
              },
            },
          },
          required: ["prompt"],
        },
      },
    },
    required: ["title", "questions"],
  };

  async execute(input: QuestionInput, context: ToolCallContext) {
    const questions = normalizeQuestions(input.questions);
    const title = typeof input.title === "string" && input.title.trim() ? input.title.trim() : "Questions";
    return { answers: await context.ask({ title, questions }) };
  }
}
