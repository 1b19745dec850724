// Texts of the codec's own reports (the writer never fails; these reach `onWarning`).
export const NO_INLINE_SERIALIZER = "No markdown inline serializer matched node ";
/** The warning for a node that no block writer takes; the type follows. */
export const NO_BLOCK_SERIALIZER = "No markdown block serializer matched node ";
