export * from './endpoint';
export * from './access';
export * from './gameSettings';
export * from './feedback';
export * from './dashboard';
export * from './moderation';
