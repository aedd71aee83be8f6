/** What a screen reader says of the veil behind a dialog, which closes it when tapped. */
export const DIALOG_VEIL_LABEL = 'Fermer la fenêtre';
