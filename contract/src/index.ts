export * from './envelope.js';
export * from './identity.js';
export * from './order-status.js';
export * from './payment.js';
export * from './records.js';
export * from './offers.js';
export * from './wallet.js';
