import App from './App';
import { registerRootComponent } from './src/shell/registerRoot';

registerRootComponent(App);
