export * from './observable.ts';
export * from './registry.ts';
export * from './session.ts';
export * from './errors.ts';
export * from './api-client.ts';
export * from './push.ts';
export * from './native-http.ts';
