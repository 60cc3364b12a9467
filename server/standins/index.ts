import type { HttpService } from '../context.ts';
import { createCepStandin } from './cep.ts';
import { createGeocoderStandin } from './geocoder.ts';
import { createTileStandin } from './tiles.ts';

/**
 * Offline stand-ins for the outside services the app calls (map tiles, ViaCEP, Nominatim), mounted on the
 * local backend under /standins/… when running offline and in tests. Small tables, not the real services.
 */
export function createStandinServices(): HttpService[] {
  return [createTileStandin(), createCepStandin(), createGeocoderStandin()];
}
