/**
 * Props for the parts of a view that is read as one unit through its own label. Browsers would read the
 * parts again after the unit's label, so they are hidden from the accessibility tree.
 */
export const PART_OF_LABELLED_UNIT = { 'aria-hidden': true } as const;
/**
 * Ends a text that sits beside another one inside a labelled unit. Tools that read the visible text (voice
 * control, checks of the label against it) would join adjacent texts into one word; a zero-width space
 * parts them without moving a pixel.
 */
export const TEXT_SEPARATOR = '\u200B';
