/**
 * The outline keyboard focus draws, in the theme's focus colour: set apart from the pointer's
 * hover tint. `outline-solid` is needed because the controls clear the outline style otherwise.
 */
export const keyboardFocusRing =
  "focus-visible:outline-2 focus-visible:outline-solid focus-visible:outline-ring focus-visible:-outline-offset-2";
