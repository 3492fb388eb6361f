// Every text a parent reads, one file per area of the app.
export * from './disclosure';
