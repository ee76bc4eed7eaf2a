// The console's whole catalogue, one module per screen's area.
export * from './session';
export * from './review';
export * from './content';
export * from './users';
export * from './dashboard';
export * from './extraction';
export * from './media';
export * from './audit';
export * from './operators';
export * from './catalogue';
export * from './orders';
export * from './reports';
