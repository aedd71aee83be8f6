/**
 * Props for the parts of a view that is read as one unit through its own label. On the phone the
 * screen reader already reads only the unit's label, so its parts need nothing.
 */
export const PART_OF_LABELLED_UNIT = {} as const;
/** Ends a text that sits beside another one inside a labelled unit: on the phone only the label is read. */
export const TEXT_SEPARATOR = '';
