export * from './fields.js';
export * from './records.js';
export * from './catalogue.js';
export * from './articles.js';
export * from './activities.js';
export * from './comments.js';
export * from './booking.js';
export * from './sharing.js';
