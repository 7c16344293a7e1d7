export * from './fields.js';
export * from './records.js';
export * from './catalogue.js';
export * from './sign-in.js';
export * from './city.js';
export * from './nearby.js';
export * from './search.js';
export * from './messaging.js';
