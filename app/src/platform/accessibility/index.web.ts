/**
 * Props for the parts of a view that is read as one unit through its own label. Browsers would read the
 * parts again after the unit's label, so they are hidden from the accessibility tree.
 */
export const PART_OF_LABELLED_UNIT = { 'aria-hidden': true } as const;
