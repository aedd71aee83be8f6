/** Only the web export carries a pre-rendered copy of the login page. */
export function dropPrerenderedPage(): void {}
