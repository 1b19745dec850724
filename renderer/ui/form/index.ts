export { dialogForm, type DialogFormOptions } from "./dialog-form";
export { AutoField, FormField, type AutoFieldProps, type FormFieldProps } from "./form-field";
export { getEnumOptions, inferFieldType, isRequiredSchema, unwrapSchema } from "./field-type";
export type { FormFieldConfig, FormFieldType } from "./field-type";
export { SelectContent, SelectItem, SelectRoot, SelectTrigger, SelectValue, SELECT_LAYER } from "./select";
export type { SelectItemData, SelectRootProps } from "./select";
