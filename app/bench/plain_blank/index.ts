/*
 * Registers the neighbouring blank app's component as this project's root.
 */
import { registerRootComponent } from 'expo';

import App from '../blank/App';

registerRootComponent(App);
