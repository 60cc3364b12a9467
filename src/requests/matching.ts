// Which open requests this professional may answer: the skill match, the 72-hour window and the radius.
import type { ServiceRequest, Unchecked } from '../backend/types.ts';
import { distanceKm, formatDistance, type LatLng } from '../shared/geo.ts';
import type { RequestPoint } from '../shared/places.ts';

/** Requests older than this are neither loaded nor announced. */
export const REQUEST_WINDOW_MINUTES = 72 * 60;

export interface SkillFilter {
  subcategoryIds: ReadonlySet<string>;
  categorySlugs: ReadonlySet<string>;
}

export const EMPTY_SKILLS: SkillFilter = { subcategoryIds: new Set(), categorySlugs: new Set() };

/** With no skills at all every request matches; so does a request that names neither subcategory nor category. */
export function matchesSkills(
  request: Pick<ServiceRequest, 'subcategory_id' | 'category_slug'>,
  skills: SkillFilter,
): boolean {
  if (skills.subcategoryIds.size === 0 && skills.categorySlugs.size === 0) return true;
  if (request.subcategory_id) return skills.subcategoryIds.has(String(request.subcategory_id));
  if (request.category_slug) return skills.categorySlugs.has(request.category_slug);
  return true;
}

function hasCoords(point: { lat: number | null; lng: number | null }): point is LatLng {
  return typeof point.lat === 'number' && typeof point.lng === 'number';
}

/** Kilometres from the service-area centre; null unless both points have coordinates. */
export function distanceFromCentre(
  centre: LatLng | null,
  request: Pick<ServiceRequest, 'lat' | 'lng'>,
): number | null {
  if (!centre || !hasCoords(request)) return null;
  return distanceKm(centre, request);
}

/** Within reach: no centre, no coordinates, or at most the radius away (the radius itself counts). */
export function withinReach(
  centre: LatLng | null,
  radiusKm: number,
  request: Pick<ServiceRequest, 'lat' | 'lng'>,
): boolean {
  const km = distanceFromCentre(centre, request);
  return km === null || km <= radiusKm;
}

export function distanceLabel(
  centre: LatLng | null,
  request: Pick<ServiceRequest, 'lat' | 'lng'>,
): string | null {
  const km = distanceFromCentre(centre, request);
  return km === null ? null : formatDistance(km);
}

export function isWithinWindow(createdAt: string, now: Date): boolean {
  const created = Date.parse(createdAt);
  return Number.isFinite(created) && created >= now.getTime() - REQUEST_WINDOW_MINUTES * 60_000;
}

export function requestPoint(
  request: Unchecked<ServiceRequest, 'lat' | 'lng' | 'location_label'>,
): RequestPoint {
  return {
    lat: typeof request.lat === 'number' ? request.lat : null,
    lng: typeof request.lng === 'number' ? request.lng : null,
    location_label: typeof request.location_label === 'string' ? request.location_label : null,
  };
}
