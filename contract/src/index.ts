export * from './envelope';
export * from './paths';
export * from './codes';
export * from './settings';
export * from './user';
export * from './im';
