/** A dialog whose fields are generated from a schema, validated by it, and handed to `onSubmit`. */
import { zodResolver } from "@hookform/resolvers/zod";
import { LoaderCircle } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useForm, type UseFormReturn } from "react-hook-form";
import type { z } from "zod";
import { lang } from "../../locales/i18n";
import { Button } from "../button";
import { dialog, type CloseDialog } from "../dialog/dialog-service";
import type { DialogSize } from "../dialog/dialog-pieces";
import type { FormFieldConfig } from "./field-type";
import { AutoField } from "./form-field";

/**
 * The loose shape the form library works with; the submit handler casts the validated values back
 * to the schema's own type.
 */
type Values = Record<string, unknown>;

export interface DialogFormOptions<S extends z.ZodObject> {
  title?: string;
  description?: string;
  size?: DialogSize;
  className?: string;
  schema: S;
  defaultValues?: Partial<z.input<S>>;
  /**
   * Per-field settings by schema key; a field without an entry gets its label and control from its
   * name and schema alone.
   */
  fields?: Partial<Record<keyof z.infer<S> & string, FormFieldConfig>>;
  /**
   * Offered each field that is not hidden; returning null or undefined falls back to the generated
   * control.
   */
  renderField?: (name: string, form: UseFormReturn<Values>) => ReactNode;
  /**
   * May return a promise, which is awaited. A throw or rejection keeps the dialog open, while a
   * normal return closes it whatever the value is.
   */
  onSubmit: (values: z.infer<S>) => unknown;
  /**
   * Runs at most once for each dialog, and not after a submit has succeeded.
   */
  onCancel?: () => void;
  submitText?: string;
  cancelText?: string;
}

interface FormBodyProps<S extends z.ZodObject> {
  options: DialogFormOptions<S>;
  submitText: string;
  cancelText: string;
  onCancelClick: () => void;
  onSubmitted: () => void;
}

function FormBody<S extends z.ZodObject>({
  options,
  submitText,
  cancelText,
  onCancelClick,
  onSubmitted,
}: FormBodyProps<S>) {
  // The casts bridge the generic schema and the loose Values record; the type checker therefore
  // does not verify that default values match the fields.
  const form = useForm<Values>({
    resolver: zodResolver(options.schema as never) as never,
    defaultValues: options.defaultValues as Values | undefined,
  });
  const [submitting, setSubmitting] = useState(false);
  // Fields are drawn in the order the schema declares its keys.
  const shape = options.schema.shape as Record<string, z.ZodType>;
  // Runs only once the resolver accepts the input, so the values here are the schema's parsed
  // output. Invalid input fills the form's errors instead, and each AutoField reads its own from
  // there.
  const submit = form.handleSubmit(async (values) => {
    setSubmitting(true);
    try {
      await options.onSubmit(values as z.infer<S>);
      // Sits inside the try after the await, so a failed submit skips it and the dialog stays
      // open.
      onSubmitted();
    } catch {
      // The caller reports its own failure; the dialog stays open with the values.
    } finally {
      // Runs on success and failure alike; without it a failed submit would leave both buttons
      // disabled.
      setSubmitting(false);
    }
  });
  return (
    <form className="flex flex-col gap-4 py-1" noValidate onSubmit={(event) => void submit(event)} data-dialog-form="">
      {Object.entries(shape).map(([name, schema]) => (
        <AutoField
          key={name}
          name={name}
          schema={schema}
          form={form}
          config={(options.fields as Record<string, FormFieldConfig> | undefined)?.[name]}
          renderField={options.renderField}
        />
      ))}
      <div className="flex items-center justify-end gap-2 pt-1">
        <Button type="button" disabled={submitting} onClick={onCancelClick} data-form-button="cancel">
          {cancelText}
        </Button>
        <Button type="submit" variant="primary" disabled={submitting} data-form-button="submit">
          {submitting && <LoaderCircle className="animate-spin" aria-hidden />}
          {submitText}
        </Button>
      </div>
    </form>
  );
}

export function dialogForm<S extends z.ZodObject>(options: DialogFormOptions<S>): CloseDialog {
  const submitText = options.submitText ?? lang<string>("common:save");
  const cancelText = options.cancelText ?? lang<string>("common:cancel");
  // Shared by the cancel button, the dialog's own close and a finished submit: whichever sets it
  // first decides whether the caller hears of a cancel.
  let settled = false;
  const cancelOnce = () => {
    if (settled) return;
    settled = true;
    options.onCancel?.();
  };
  return dialog({
    title: options.title,
    description: options.description,
    size: options.size ?? "sm",
    className: options.className,
    content: (close) => (
      <FormBody
        options={options}
        submitText={submitText}
        cancelText={cancelText}
        onCancelClick={() => {
          // Reports the cancel before closing; if the close then reaches onClose, the flag makes
          // that second call do nothing.
          cancelOnce();
          close();
        }}
        onSubmitted={() => {
          // Must be set before close, or the onClose handler could report a saved form as
          // cancelled.
          settled = true;
          close();
        }}
      />
    ),
    onClose: cancelOnce,
  });
}
