/** The card that walks the user through the agent's questions and sends all answers at once. */
import { ChevronLeft, ChevronRight, LoaderCircle, SendHorizontal } from "lucide-react";
import { useMemo, useState } from "react";
import type { ChatQuestionInteraction } from "../../../shared/chat/ui-message";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { InlineInteractionCard } from "./inline-interaction-card";
import {
  areQuestionAnswersComplete,
  buildQuestionAnswers,
  getQuestionValue,
  isQuestionAnswered,
  toAnswerableQuestion,
  toggleOption,
  type QuestionValues,
} from "./question-answers";
import { QuestionField } from "./question-field";

export interface InlineToolQuestionProps {
  chatId?: string;
  question: ChatQuestionInteraction;
}

/**
 * Shows one question at a time while the answers gather in `values`. The form's submit runs
 * `primary`, which moves on until the last question and then calls `submit` to send the whole set
 * in one request.
 */
export function InlineToolQuestion({ chatId, question }: InlineToolQuestionProps) {
  const { t } = useTranslation();
  const questions = useMemo(() => (question.questions ?? []).map(toAnswerableQuestion), [question.questions]);
  // Keyed by question id and kept as typed, so going back shows the earlier answer unchanged.
  // Trimming happens only in `buildQuestionAnswers`.
  const [values, setValues] = useState<QuestionValues>({});
  const [currentIndex, setCurrentIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const current = questions[currentIndex];
  // An empty question list has no `current`, so the card draws nothing. This return must stay
  // below the hooks, which React needs to run in the same order on every render.
  if (submitted || !current) return null;
  // With three questions the indexes run from 0 to 2, so index 2 is the last and its button sends
  // rather than moves on.
  const isLast = currentIndex === questions.length - 1;
  const answered = isQuestionAnswered(current, values);

  // Replaces the answer of the question on screen only. A multiple choice therefore passes its
  // whole new list, which `toggleOption` builds from the old one.
  const store = (next: string | string[]) => {
    setValues((previous) => ({ ...previous, [current.questionId]: next }));
    setError(null);
  };
  // Does no range check: the back button is drawn only above index 0, and `primary` moves forward
  // only when the question is not the last.
  const move = (index: number) => {
    setCurrentIndex(index);
    setError(null);
  };

  const submit = async () => {
    // Checks every question, not just the one on screen, since a single request carries all the
    // answers.
    if (!chatId || submitting || !areQuestionAnswersComplete(questions, values)) return;
    setSubmitting(true);
    setError(null);
    try {
      const result = await getPageApi().tool.questionResponse({
        chatId,
        interactionId: question.interactionId ?? "",
        answers: buildQuestionAnswers(questions, values),
      });
      // A call that resolves without `success: true` counts as a failure too. The thrown text
      // reaches only the console, through the catch below.
      if (result?.success !== true) throw new Error(result?.error || "Question response was not resolved");
      setSubmitted(true);
    } catch (failure) {
      console.error("Question response failed", failure);
      // Whatever the main process said, the user is told the same thing and may try again.
      setError(t("chat:message.questionSubmitFailed"));
      // Unlocks the button for a retry with `values` intact. After a success `submitting` stays
      // true, as `submitted` already hides the card.
      setSubmitting(false);
    }
  };

  // A form can also be submitted from the keyboard, so the button's checks are repeated here. The
  // missing `chatId` case is left to `submit`.
  const primary = () => {
    if (!answered || submitting) return;
    if (isLast) void submit();
    else move(currentIndex + 1);
  };

  // A text question gets an empty hint, and the footer then leaves the hint's span out.
  const hint =
    current.responseType === "single_select"
      ? t("chat:message.selectOne")
      : current.responseType === "multi_select"
        ? t("chat:message.selectMultiple")
        : "";
  const title = question.title ?? "";

  // The `key` on the field remounts it for each question, so a text area that follows another one
  // takes the focus again.
  return (
    <InlineInteractionCard
      title={title}
      meta={t("chat:message.questionProgress", { current: currentIndex + 1, total: questions.length })}
      ariaLabel={t("chat:message.questionInteractionLabel", { title })}
      className="interaction-card-question"
      onSubmit={primary}
      footer={
        <>
          <div className="interaction-card-status" role="status">
            {error}
          </div>
          <div className="interaction-card-actions">
            {hint && <span className="interaction-card-hint">{hint}</span>}
            {currentIndex > 0 && (
              <Button type="button" disabled={submitting} onClick={() => move(currentIndex - 1)}>
                <ChevronLeft aria-hidden="true" />
                {t("chat:message.previousQuestion")}
              </Button>
            )}
            <Button type="submit" variant="primary" disabled={!chatId || !answered || submitting}>
              {submitting ? (
                <>
                  <LoaderCircle className="animate-spin motion-reduce:animate-none" aria-hidden="true" />
                  {t("chat:message.submittingAnswers")}
                </>
              ) : isLast ? (
                <>
                  <SendHorizontal aria-hidden="true" />
                  {t("chat:message.submitAnswers")}
                </>
              ) : (
                <>
                  {t("chat:message.nextQuestion")}
                  <ChevronRight aria-hidden="true" />
                </>
              )}
            </Button>
          </div>
        </>
      }
    >
      <QuestionField
        key={current.questionId}
        question={current}
        value={getQuestionValue(values, current.questionId)}
        onChange={store}
        onToggle={(option) => store(toggleOption(getQuestionValue(values, current.questionId), option))}
      />
    </InlineInteractionCard>
  );
}
