// First, so it runs before React DOM loads.
import './src/platform/devToolsHook';

import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
