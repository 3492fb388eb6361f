// Every text a parent reads, one file per area of the app.
export * from './disclosure';
export * from './chat';
export * from './lists';
export * from './home';
