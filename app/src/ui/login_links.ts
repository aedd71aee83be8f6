import { createContext, useContext } from 'react';

/** What the student has typed on the login page. */
export interface LoginFields {
  mat: string;
  password: string;
}

export type LoginLinkTarget = 'FirstConnection' | 'Tutorial';

/**
 * Where the login page's links lead. The login page does not know the navigator: on the web it is drawn
 * before the navigator's code has come, and the root opens the page once it is there.
 */
export interface LoginLinks {
  /** Opens a page above the login page; `fields` are kept for the login page under it. */
  open(page: LoginLinkTarget, fields: LoginFields): void;
  /** What was typed on the login page drawn before this one, if any. */
  initialFields?: LoginFields;
}

export const LoginLinksContext = createContext<LoginLinks | null>(null);

export function useLoginLinks(): LoginLinks {
  const links = useContext(LoginLinksContext);
  if (links === null) throw new Error('The login page is drawn without its links');
  return links;
}
