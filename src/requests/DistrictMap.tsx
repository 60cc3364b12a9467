// The district map of the Início: São Paulo's districts coloured by open requests, with a count badge on
// each district that has some. Leaflet comes with this module only; the dashboard loads it lazily.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconRetina from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { ScreenPoint } from '../shared/navigation/index.ts';
import { districtShapesQuery } from './queries.ts';
import { config } from '../config.ts';
import { findDistrict, type DistrictShape, type LatLng } from '../shared/geo.ts';
import { countRequestsByDistrict, type RequestPoint } from '../shared/places.ts';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { PinIcon } from './icons.tsx';
import './inicio-map.css';

// Under a bundler the marker images are assets of their own; Leaflet's guess of their folder would be wrong.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIconRetina,
  shadowUrl: markerShadow,
});

export const MAP_SETTINGS = {
  centre: [-23.5505, -46.6333] as [number, number],
  zoom: 11,
  maxZoom: 19,
  flyZoom: 12,
  flyDuration: 1.8,
  flyEaseLinearity: 0.15,
  badgeSize: 26,
  tapMarkerMs: 1800,
};

export interface DistrictStyle {
  color: string;
  weight: number;
  opacity: number;
  fillColor: string;
  fillOpacity: number;
}

const STYLES = {
  idle: { color: '#d1d5db', weight: 2, opacity: 1, fillColor: '#f3f4f6', fillOpacity: 0.16 },
  own: { color: '#9ca3af', weight: 2, opacity: 1, fillColor: '#9ca3af', fillOpacity: 0.4 },
  active: { color: '#ffffff', weight: 2, opacity: 1, fillColor: '#ff7200', fillOpacity: 0.16 },
  ownActive: { color: '#ffffff', weight: 2, opacity: 1, fillColor: '#ff7200', fillOpacity: 0.5 },
} satisfies Record<string, DistrictStyle>;

/** Hovering a district with requests lifts its fill by this much. */
export const HOVER_FILL_BOOST = 0.16;

export function districtStyle(hasRequests: boolean, own: boolean): DistrictStyle {
  if (hasRequests) return { ...(own ? STYLES.ownActive : STYLES.active) };
  return { ...(own ? STYLES.own : STYLES.idle) };
}

/** Where a district's name stands against the point it is shown for. */
export interface NamePlacement {
  direction: 'top' | 'bottom';
  offset: [number, number];
}

/** Under the pointer, the name stands just above it. */
export const HOVER_NAME_PLACEMENT: NamePlacement = { direction: 'top', offset: [0, 0] };

// The "Você está aqui" pin with its label, above the finger (as drawn by inicio-map.css), and a little air.
const TAP_MARKER_HEIGHT = 64;
// The tapped district's name below the finger: its arrow, its box and some air.
const NAME_ROOM_BELOW = 40;
// The bottom navigation lies over the map's foot.
const MAP_FOOT_COVERED = 96;

// What a label keeps clear of the map's sides.
const SIDE_MARGIN = 8;

/** How far a label of `width` centred at `centre` moves sideways to stay inside a map `span` wide. */
export function inwardShift(centre: number, width: number, span: number): number {
  const fromLeft = SIDE_MARGIN - (centre - width / 2);
  const fromRight = centre + width / 2 - (span - SIDE_MARGIN);
  if (fromLeft > 0) return fromLeft;
  return fromRight > 0 ? -fromRight : 0;
}

/**
 * While "Você está aqui" stands above a tapped point, the district's name moves out of its way: below the
 * point, or, where the navigation would cover it there, above the pin and its label; and inwards near a side.
 */
export function tappedNamePlacement(
  tap: ScreenPoint,
  map: { width: number; height: number },
  nameWidth: number,
): NamePlacement {
  const x = inwardShift(tap.x, nameWidth, map.width);
  if (tap.y + NAME_ROOM_BELOW <= map.height - MAP_FOOT_COVERED)
    return { direction: 'bottom', offset: [x, 4] };
  return { direction: 'top', offset: [x, -TAP_MARKER_HEIGHT] };
}

function placeName(path: L.Path, placement: NamePlacement | ((nameWidth: number) => NamePlacement)): void {
  const tooltip = path.getTooltip();
  if (!tooltip) return;
  if (typeof placement === 'function') placement = placement(tooltip.getElement()?.offsetWidth ?? 0);
  tooltip.options.direction = placement.direction;
  tooltip.options.offset = placement.offset;
  if (tooltip.isOpen()) tooltip.update();
}

export interface DistrictMapProps {
  activeRequests: readonly RequestPoint[];
  myCoords: LatLng | null;
  /** Absent while the professional is unverified: a tap on a district then does nothing. */
  onSelectDistrict?: (bairro: string, point: ScreenPoint) => void;
}

function bboxCentre(shape: DistrictShape): [number, number] {
  const [west, south, east, north] = shape.bbox;
  return [(south + north) / 2, (west + east) / 2];
}

function badgeIcon(count: number): L.DivIcon {
  const size = MAP_SETTINGS.badgeSize;
  return L.divIcon({
    className: 'inicio-map__badge',
    html: `<span class="inicio-map__badge-count">${Math.trunc(count)}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

interface Live {
  counts: Map<string, number>;
  own: string | null;
  onSelectDistrict: DistrictMapProps['onSelectDistrict'];
}

export function DistrictMap({ activeRequests, myCoords, onSelectDistrict }: DistrictMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const badgesRef = useRef<L.LayerGroup | null>(null);
  const layersRef = useRef<L.Path[]>([]);
  const tapTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The district whose name was moved aside for the pin; it gets its place back when the pin goes.
  const namedPathRef = useRef<L.Path | null>(null);
  // One loader for the district file (the district lists use it too): fetched and read once. Without it the
  // map shows its tiles only and taps do nothing.
  const shapes = useQuery(districtShapesQuery()).data ?? null;
  const [tapPoint, setTapPoint] = useState<ScreenPoint | null>(null);
  const tapLabelRef = useRef<HTMLSpanElement>(null);

  const centreLat = myCoords?.lat ?? null;
  const centreLng = myCoords?.lng ?? null;
  const counts = useMemo(() => countRequestsByDistrict(activeRequests, shapes), [activeRequests, shapes]);
  const own = useMemo(() => {
    if (!shapes || centreLat === null || centreLng === null) return null;
    return findDistrict(shapes, centreLat, centreLng)?.name ?? null;
  }, [shapes, centreLat, centreLng]);

  // Leaflet's handlers outlive renders; they read the current counts and callback from here.
  const liveRef = useRef<Live>({ counts, own, onSelectDistrict });
  useEffect(() => {
    liveRef.current = { counts, own, onSelectDistrict };
  }, [counts, own, onSelectDistrict]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const map = L.map(host, {
      center: MAP_SETTINGS.centre,
      zoom: MAP_SETTINGS.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    L.tileLayer(config.tileUrl, { maxZoom: MAP_SETTINGS.maxZoom, className: 'inicio-map__tiles' }).addTo(map);
    badgesRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    // The surface can still be settling when the map is made (late styles, the shell's entry animation);
    // Leaflet only sizes its panes and tiles when told.
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(host);

    return () => {
      resize?.disconnect();
      if (tapTimerRef.current) clearTimeout(tapTimerRef.current);
      tapTimerRef.current = null;
      map.remove();
      namedPathRef.current = null;
      mapRef.current = null;
      badgesRef.current = null;
      layersRef.current = [];
    };
  }, []);

  const showTapMarker = useCallback((point: ScreenPoint, path: L.Path): void => {
    const previous = namedPathRef.current;
    if (previous && previous !== path) placeName(previous, HOVER_NAME_PLACEMENT);
    namedPathRef.current = path;
    const size = { width: hostRef.current?.clientWidth ?? 0, height: hostRef.current?.clientHeight ?? 0 };
    placeName(path, (nameWidth) => tappedNamePlacement(point, size, nameWidth));
    setTapPoint(point);
    if (tapTimerRef.current) clearTimeout(tapTimerRef.current);
    tapTimerRef.current = setTimeout(() => {
      setTapPoint(null);
      if (namedPathRef.current) placeName(namedPathRef.current, HOVER_NAME_PLACEMENT);
      namedPathRef.current = null;
    }, MAP_SETTINGS.tapMarkerMs);
  }, []);

  // One shape per district of the file, in file order, each with its tooltip and its handlers.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !shapes) return undefined;
    const layers: L.Path[] = [];
    const collection = {
      type: 'FeatureCollection' as const,
      features: shapes.map((shape, index) => ({
        type: 'Feature' as const,
        properties: { index },
        // The same checked coordinates; Leaflet's types only lack the readonly marks.
        geometry: shape.geometry as unknown as GeoJSON.Polygon | GeoJSON.MultiPolygon,
      })),
    };
    const group = L.geoJSON(collection, {
      style: () => districtStyle(false, false),
      onEachFeature: (feature, layer) => {
        const index = (feature.properties as { index: number }).index;
        const shape = shapes[index];
        if (!shape) return;
        const path = layer as L.Path;
        layers[index] = path;
        const countOf = (): number => liveRef.current.counts.get(shape.name) ?? 0;
        const styleOf = (): DistrictStyle => districtStyle(countOf() > 0, liveRef.current.own === shape.name);
        path.bindTooltip(shape.name, {
          sticky: true,
          className: 'inicio-map__tooltip',
          ...HOVER_NAME_PLACEMENT,
          offset: [...HOVER_NAME_PLACEMENT.offset],
        });
        path.on({
          mouseover: () => {
            if (countOf() <= 0) return;
            const style = styleOf();
            path.setStyle({ ...style, fillOpacity: style.fillOpacity + HOVER_FILL_BOOST });
            path.bringToFront();
          },
          mouseout: () => {
            if (countOf() > 0) path.setStyle(styleOf());
          },
          click: (event: L.LeafletMouseEvent) => {
            if (countOf() > 0) {
              liveRef.current.onSelectDistrict?.(shape.name, {
                x: event.originalEvent.clientX,
                y: event.originalEvent.clientY,
              });
            } else {
              showTapMarker({ x: event.containerPoint.x, y: event.containerPoint.y }, path);
            }
          },
        });
      },
    });
    group.addTo(map);
    layersRef.current = layers;
    return () => {
      group.remove();
      layersRef.current = [];
    };
  }, [shapes, showTapMarker]);

  // Draw: one style per district, and a badge on every district with requests.
  useEffect(() => {
    const badges = badgesRef.current;
    if (!shapes || !badges) return;
    badges.clearLayers();
    shapes.forEach((shape, index) => {
      const count = counts.get(shape.name) ?? 0;
      layersRef.current[index]?.setStyle(districtStyle(count > 0, own === shape.name));
      if (count > 0) {
        L.marker(bboxCentre(shape), { icon: badgeIcon(count), interactive: false, keyboard: false }).addTo(
          badges,
        );
      }
    });
  }, [shapes, counts, own]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || centreLat === null || centreLng === null) return;
    if (prefersReducedMotion()) {
      map.setView([centreLat, centreLng], MAP_SETTINGS.flyZoom, { animate: false });
      return;
    }
    map.flyTo([centreLat, centreLng], MAP_SETTINGS.flyZoom, {
      duration: MAP_SETTINGS.flyDuration,
      easeLinearity: MAP_SETTINGS.flyEaseLinearity,
    });
  }, [centreLat, centreLng]);

  // The pin stays at the finger; its label slides inwards when a tap near the edge would cut it off.
  useLayoutEffect(() => {
    const label = tapLabelRef.current;
    const host = hostRef.current;
    if (!label || !host) return;
    label.style.translate = '';
    const bounds = host.getBoundingClientRect();
    const box = label.getBoundingClientRect();
    const shift = inwardShift(box.left + box.width / 2 - bounds.left, box.width, bounds.width);
    if (shift !== 0) label.style.translate = `${shift}px 0`;
  }, [tapPoint]);

  return (
    <div className="inicio-map">
      <div ref={hostRef} className="inicio-map__surface" role="region" aria-label="Mapa de São Paulo" />
      <div className="inicio-map__tint" aria-hidden="true" />
      {tapPoint && (
        <div className="inicio-map__tap" style={{ left: tapPoint.x, top: tapPoint.y }} role="status">
          <PinIcon className="inicio-map__tap-pin" />
          <span ref={tapLabelRef} className="inicio-map__tap-label">
            Você está aqui
          </span>
        </div>
      )}
    </div>
  );
}
