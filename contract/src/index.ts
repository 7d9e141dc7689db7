// Wire types shared by the phone client and the backend service: one file per resource.
export * from './envelope.js';
export * from './users.js';
export * from './paths.js';
export * from './home.js';
export * from './forum.js';
export * from './waybill.js';
export * from './freight.js';
export * from './directory.js';
export * from './cold.js';
export * from './trail.js';
export * from './messages.js';
export * from './logger.js';
export * from './ops.js';
export * from './share.js';
