// First, so it runs before React DOM loads.
import './src/platform/devToolsHook';

import App from './App';
import { registerRootComponent } from './src/shell/registerRoot';

registerRootComponent(App);
