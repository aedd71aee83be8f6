import { createContext } from 'react';

/** True under the app's Paper provider; a Paper part drawn without one brings its own (PaperIsland). */
export const PaperProviderAbove = createContext(false);
