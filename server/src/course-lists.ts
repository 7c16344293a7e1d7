// The seed still reads the distance rule from its old place; the catalogue owns it.
export { distanceKm } from './features/catalogue/lists-repository.js';
