/** One question of a card: a text area, or a group of radio buttons or check boxes. */
import { useId } from "react";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import type { Question } from "./question-answers";

/**
 * `value` is a string for text and single choice and a list for multiple choice. `onChange`
 * replaces the answer, while `onToggle` names one option to add or remove.
 */
export interface QuestionFieldProps {
  question: Question;
  value?: string | string[];
  onChange(value: string): void;
  onToggle(option: string): void;
}

/**
 * Holds no answer of its own: what is shown comes from `value`, so an edit appears only after the
 * parent has stored it and rendered again.
 */
export function QuestionField({ question, value, onChange, onToggle }: QuestionFieldProps) {
  const { t } = useTranslation();
  // Ties the label to the text area with an id that stays unique when several cards are on the
  // page.
  const id = useId();
  // Every type other than the two choices falls through to the text area, where a value that is
  // not a string shows as empty.
  if (question.responseType !== "single_select" && question.responseType !== "multi_select") {
    return (
      <div className="question-field question-field-text">
        <label htmlFor={id} className="question-field-prompt">
          {question.prompt}
        </label>
        <textarea
          id={id}
          rows={4}
          autoFocus
          className="question-field-textarea"
          value={typeof value === "string" ? value : ""}
          placeholder={t("chat:message.answerPlaceholder")}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    );
  }
  const single = question.responseType === "single_select";
  return (
    <fieldset className="question-field question-field-choice">
      <legend className="question-field-prompt">{question.prompt}</legend>
      {(question.options ?? []).map((option) => {
        // With a `value` of ["a", "b"], a multiple choice checks both options. An undefined value
        // checks nothing in either kind.
        const checked = single ? value === option.value : Array.isArray(value) && value.includes(option.value);
        // `checked || undefined` removes the `data-selected` attribute when the option is not
        // selected, instead of writing "false".
        return (
          <label
            key={option.value}
            className={cn("question-option", checked && "is-selected")}
            data-selected={checked || undefined}
          >
            <input
              type={single ? "radio" : "checkbox"}
              name={`question-${question.questionId}`}
              value={option.value}
              checked={checked}
              onChange={() => (single ? onChange(option.value) : onToggle(option.value))}
            />
            <span className="question-option-text">
              <span className="question-option-label">{option.label}</span>
              {option.description && <span className="question-option-description">{option.description}</span>}
            </span>
          </label>
        );
      })}
    </fieldset>
  );
}
