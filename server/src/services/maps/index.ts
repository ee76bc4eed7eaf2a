export { mapSignature } from './signature';
export { geocode, reverseGeocode } from './gazetteer';
export { PLACES } from './places';
export { registerMapSimulator, MAP_SIMULATOR_PREFIX } from './simulator';
