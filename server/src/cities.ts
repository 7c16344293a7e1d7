// The seed still reads the same-city rule from its old place; the city feature owns it.
export { cityPrefix } from './features/city/city-list-repository.js';
