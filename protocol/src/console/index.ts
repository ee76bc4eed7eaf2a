// The console's whole catalogue, one module per screen's area.
export * from './session';
export * from './catalogue';
export * from './orders';
export * from './reports';
