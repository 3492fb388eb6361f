// Every text a parent reads, one file per area of the app.
export * from './disclosure';
export * from './chat';
export * from './lists';
export * from './home';
export * from './dialog';
export * from './login';
export * from './join';
export * from './location';
export * from './pickup';
