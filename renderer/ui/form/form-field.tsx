/** The layout of one form field, and the field generated from a schema entry. */
import type { ReactNode } from "react";
import { Controller, type UseFormReturn } from "react-hook-form";
import type { z } from "zod";
import { lang } from "../../locales/i18n";
import { cn } from "../cn";
import { Input, Textarea } from "../input";
import { Switch } from "../switch";
import { getEnumOptions, inferFieldType, isRequiredSchema, type FormFieldConfig } from "./field-type";
import { SelectRoot } from "./select";

/**
 * The error and the required mark appear only in the stacked layout; a horizontal field ignores
 * both.
 */
export interface FormFieldProps {
  label?: ReactNode;
  description?: ReactNode;
  error?: string;
  required?: boolean;
  horizontal?: boolean;
  /**
   * Must equal the id of the control passed as children, or clicking the label does not reach it.
   */
  htmlFor?: string;
  children: ReactNode;
}

/**
 * Draws the frame only. The control comes in as children and keeps its own state and handlers, so
 * the same layout serves generated and hand-written fields.
 */
export function FormField({ label, description, error, required, horizontal, htmlFor, children }: FormFieldProps) {
  if (horizontal) {
    return (
      <div className="flex items-center justify-between gap-4 rounded-md px-2 py-2 hover:bg-hover" data-form-field="">
        <div className="flex min-w-0 flex-col">
          <label className="text-sm" htmlFor={htmlFor}>
            {label}
          </label>
          {description != null && <p className="text-xs text-muted-foreground">{description}</p>}
        </div>
        {children}
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-1.5" data-form-field="">
      {label != null && (
        <label className="text-sm" htmlFor={htmlFor}>
          {label}
          {required && (
            <span className="ml-0.5 text-destructive" data-required-mark="">
              *
            </span>
          )}
        </label>
      )}
      {description != null && <p className="text-xs text-muted-foreground">{description}</p>}
      {children}
      {error && (
        <p className="text-xs text-destructive" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

type Values = Record<string, unknown>;

export interface AutoFieldProps {
  name: string;
  schema: z.ZodType;
  form: UseFormReturn<Values>;
  config?: FormFieldConfig;
  renderField?: (name: string, form: UseFormReturn<Values>) => ReactNode;
}

/**
 * Added to text inputs and text areas while their field has an error; a select shows only the
 * message beneath it.
 */
const ERROR_BORDER = "ring-1 ring-destructive focus-visible:ring-destructive";

/**
 * Decides in a fixed order: a hidden field draws nothing, then the caller's renderField may take
 * over, and only then is a control inferred. A hidden field stays in the schema and is still
 * validated.
 */
export function AutoField({ name, schema, form, config = {}, renderField }: AutoFieldProps) {
  // Reading errors from formState while rendering is what subscribes the form to error changes, so
  // messages appear and vanish with validation.
  const error = form.formState.errors[name]?.message as string | undefined;
  if (config.hidden) return null;
  const label = config.label ?? name;
  const required = isRequiredSchema(schema);
  // Only null and undefined count as no answer. Returning false or an empty string still replaces
  // the generated control, and leaves nothing visible.
  const own = renderField?.(name, form);
  if (own != null) return <>{own}</>;
  const type = inferFieldType(schema, config);
  // Ties the label to its control: a field named "title" gets the id "form-field-title". Two forms
  // on the page sharing a field name would share the id as well.
  const id = `form-field-${name}`;
  // The stacked frame shared by the select, text area and input branches. The switch builds its
  // own, since it uses the horizontal layout.
  const field = (control: ReactNode) => (
    <FormField label={label} description={config.description} error={error} required={required} htmlFor={id}>
      {control}
    </FormField>
  );

  // Bound through a Controller because the switch reports a boolean through onCheckedChange
  // instead of a change event. Anything but true, a missing value included, shows as off.
  if (type === "switch") {
    return (
      <Controller
        name={name}
        control={form.control}
        render={({ field: bound }) => (
          <FormField label={label} description={config.description} horizontal htmlFor={id}>
            <Switch
              id={id}
              data-field={name}
              checked={bound.value === true}
              onCheckedChange={(flag) => bound.onChange(flag)}
            />
          </FormField>
        )}
      />
    );
  }
  // A missing value is passed as null, not undefined, because SelectRoot takes undefined to mean
  // that the select keeps its own choice, and the form would no longer drive it.
  if (type === "select") {
    return (
      <Controller
        name={name}
        control={form.control}
        render={({ field: bound }) =>
          field(
            <SelectRoot
              id={id}
              items={getEnumOptions(schema, config)}
              value={(bound.value as string | null | undefined) ?? null}
              onValueChange={(value) => bound.onChange(value)}
              placeholder={config.placeholder ?? lang("common:form.selectPlaceholder")}
              className="h-9 w-full"
            />,
          )
        }
      />
    );
  }
  // The empty string stands in for a missing value so that the text area is controlled from the
  // first render. Its blur is forwarded so that the form can track the field as touched.
  if (type === "textarea") {
    return (
      <Controller
        name={name}
        control={form.control}
        render={({ field: bound }) =>
          field(
            <Textarea
              id={id}
              data-field={name}
              className={cn("min-h-24", error && ERROR_BORDER)}
              placeholder={config.placeholder}
              value={(bound.value as string | undefined) ?? ""}
              onValueChange={(text) => bound.onChange(text)}
              onBlur={bound.onBlur}
            />,
          )
        }
      />
    );
  }
  // Registered directly with the form, which reads the element through its ref. The spread comes
  // last, so the registered name, ref and handlers reach Input. For a number field, valueAsNumber
  // turns the typed "12" into 12 before validation, as z.number() would reject the string.
  return field(
    <Input
      id={id}
      data-field={name}
      type={type === "number" ? "number" : type === "password" ? "password" : "text"}
      placeholder={config.placeholder}
      className={cn(error && ERROR_BORDER)}
      {...form.register(name, type === "number" ? { valueAsNumber: true } : undefined)}
    />,
  );
}
