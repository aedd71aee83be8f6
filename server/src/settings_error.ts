/** A setting the server cannot start with; its message is shown to the operator as is. */
export class SettingsError extends Error {}
