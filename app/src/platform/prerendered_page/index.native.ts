/** Only the web export's HTML marks a stored sign-in before the app's code runs. */
export function signInMarked(): boolean {
  return false;
}

/** Only the web export carries a pre-rendered copy of the login page. */
export function dropPrerenderedPage(): void {}
