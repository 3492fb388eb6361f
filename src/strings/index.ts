// Every text a parent reads, one file per area of the app.
export * from './account';
export * from './app';
export * from './chat';
export * from './dialog';
export * from './disclosure';
export * from './home';
export * from './join';
export * from './lists';
export * from './location';
export * from './login';
export * from './notices';
export * from './pickup';
export * from './trackingDialogs';
export * from './notifications';
