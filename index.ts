import { registerRootComponent } from 'expo';

// Order matters. First the platform: it creates the cloud clients and registers the background
// tasks by name, so a process that the system starts only to run one of them finds it.
import './src/appPlatform';
// Then the shell, whose load holds the launch splash and sets up notifications.
import App from './src/screens/App';

registerRootComponent(App);
