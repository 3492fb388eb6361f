import { registerRootComponent } from 'expo';

// Loading the platform creates the cloud clients before any screen, also in a process that only
// runs a background task.
import './src/appPlatform';
import App from './src/screens/App';

registerRootComponent(App);
