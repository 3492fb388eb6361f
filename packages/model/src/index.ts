// The documents the phone app, the staff side and the server share: one contract, in code.
export * from './codes';
export * from './staffRole';
export * from './creche';
export * from './displayText';
export * from './documentNumbers';
export * from './documents';
export * from './model';
export * from './restValues';
