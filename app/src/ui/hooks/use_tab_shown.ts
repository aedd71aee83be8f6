import { createContext, useContext } from 'react';

/** Whether the home shell's tab that holds the page is the one on screen (true outside the shell). */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
