// The app, the functions, the seed and the scripts import the domain from here.
export * from './order-states';
export * from './driver-states';
export * from './document-keys';
export * from './callables';
export * from './errors';
export * from './records';
export * from './config';
export * from './distance';
export * from './money';
export * from './fare';
export * from './fare-bounds';
export * from './limits';
export * from './registration-rules';
export * from './offer-contact';
export * from './accept-refusals';
export * from './offer-expiry';
