import { registerRootComponent } from 'expo';
import { createElement } from 'react';

// First the background tasks, by name, from the handlers and what they run on alone: the system
// may start the script only to run one of them, and that start should not wait on the screens.
import './src/platform/backgroundEntry';

// The shell (the screens, the database client, the rest of the platform) loads on the first
// render, which a start for a background task alone never has.
function Root() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: App } = require('./src/app/App') as typeof import('./src/app/App');
  return createElement(App);
}

registerRootComponent(Root);
