// Coordinates for a simulated request: a point inside a named district of the boundary file, or a
// stand-in postal code's address.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { foldAccents, readDistricts } from '../../src/shared/places.ts';
import { geometryContains, type DistrictShape } from '../../src/shared/geo.ts';
import { CEP_PLACES } from '../standins/places.ts';
import { loadEnv, projectRoot } from '../settings.ts';

export interface PlacePoint {
  lat: number;
  lng: number;
  locationLabel: string;
  district: string;
}

/**
 * Filled by the first successful load and kept for the life of the process, so a changed file
 * needs a restart. A failed load throws before this is set, and the next call tries again.
 */
let cached: DistrictShape[] | null = null;

export function districtShapes(): DistrictShape[] {
  if (cached) return cached;
  const file = resolve(projectRoot, loadEnv().DISTRICTS_FILE || '../shared/data/distritos-sp.geojson');
  const shapes = readDistricts(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  if (!shapes) throw new Error(`arquivo de distritos inválido: ${file}`);
  cached = shapes;
  return shapes;
}

const key = (s: string): string => foldAccents(s).toLowerCase().replace(/\s+/g, ' ').trim();

/** A point well inside the district: the grid point nearest the middle of its box that lies inside. */
export function interiorPoint(shape: DistrictShape): { lat: number; lng: number } {
  // The box lists longitude before latitude. Its middle can lie outside a curved district, hence
  // the search over the grid.
  const [minLng, minLat, maxLng, maxLat] = shape.bbox;
  const midLat = (minLat + maxLat) / 2;
  const midLng = (minLng + maxLng) / 2;
  let best: { lat: number; lng: number; d: number } | null = null;
  // Leaving out the edges gives 23 × 23 points. As 24 is even, step 12 falls on the middle itself,
  // which wins with distance 0 when it is inside.
  const steps = 24;
  for (let i = 1; i < steps; i++) {
    for (let j = 1; j < steps; j++) {
      const lat = minLat + ((maxLat - minLat) * i) / steps;
      const lng = minLng + ((maxLng - minLng) * j) / steps;
      if (!geometryContains(shape.geometry, lat, lng)) continue;
      const d = (lat - midLat) ** 2 + (lng - midLng) ** 2;
      if (!best || d < best.d) best = { lat, lng, d };
    }
  }
  if (!best) throw new Error(`sem ponto interno para ${shape.name}`);
  // Five decimals are about one metre, and the rounding comes after the inside test.
  return { lat: Number(best.lat.toFixed(5)), lng: Number(best.lng.toFixed(5)) };
}

export function pointInDistrict(name: string): PlacePoint {
  const wanted = key(name);
  // Either of the two names matches, whatever its case or spacing: '  Vila   MARIANA ' is looked
  // up like 'vila mariana'.
  const shape = districtShapes().find((s) => key(s.name) === wanted || key(s.nome) === wanted);
  if (!shape) throw new Error(`distrito desconhecido: ${name}`);
  const p = interiorPoint(shape);
  return { ...p, locationLabel: `${shape.name} - São Paulo, SP`, district: shape.name };
}

export function pointOfCep(cep: string): PlacePoint & { address: string } {
  // Only digits are compared, so 04010-100 and 04010100 find the same place.
  const digits = cep.replace(/\D/g, '');
  const place = CEP_PLACES.find((p) => p.cep.replace(/\D/g, '') === digits);
  if (!place) {
    const known = CEP_PLACES.map((p) => p.cep).join(', ');
    throw new Error(`CEP fora da tabela local: ${cep} (conhecidos: ${known})`);
  }
  return {
    lat: place.lat,
    lng: place.lon,
    locationLabel: `${place.bairro} - São Paulo, SP`,
    district: place.distrito,
    address: `${place.logradouro}, ${place.bairro}, São Paulo - SP, ${place.cep}`,
  };
}
