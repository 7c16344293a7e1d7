export * from './fields.js';
export * from './records.js';
export * from './catalogue.js';
export * from './articles.js';
export * from './activities.js';
