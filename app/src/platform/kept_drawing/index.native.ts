/** Only the web export's HTML draws a kept copy of the home before the app's code runs. */
export function keepHomeDrawing(): void {}

export function dropKeptDrawing(): void {}

export async function forgetKeptDrawing(): Promise<void> {}
