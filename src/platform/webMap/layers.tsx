import { memo, type CSSProperties } from 'react';

import { imageAsset } from '../../ui/images';
import type { LatLng, MapMarker } from '../mapView.types';
import { assetUri } from '../../ui/assetUri';
import { gridOffsets, project, worldSize, wrapOffset, type Point } from './geo';

/**
 * What the browser map draws, in layer coordinates: world pixels at the drawn zoom, less the
 * layer's origin. The map moves the whole layer with one CSS transform while it pans; these
 * parts are drawn again only when what they show changes (the list, the zoom, the ground's
 * cover), never for a pan.
 */

/** The marker pins' size (any of their PNGs), tip at the bottom centre. */
export const MARKER_SIZE = { width: 32, height: 40 };

/** A rectangle in layer coordinates. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a position lies in the layer whose origin is `origin` at `zoom`. */
export function toLayer(position: LatLng, zoom: number, origin: Point): Point {
  const p = project(position, zoom);
  // Horizontally the nearer copy of the world, so positions across the antimeridian still show.
  return { x: wrapOffset(p.x - origin.x, worldSize(zoom)), y: p.y - origin.y };
}

/** Data attributes by which the map finds a marker's tip without asking for layout. */
const TIP_X = 'data-tip-x';
const TIP_Y = 'data-tip-y';
/** The marker's key, for tests and benchmarks that follow one marker across lists. */
const MARKER_KEY = 'data-marker-key';

const markerStyle: CSSProperties = {
  position: 'absolute',
  width: MARKER_SIZE.width,
  height: MARKER_SIZE.height,
  marginLeft: -MARKER_SIZE.width / 2,
  marginTop: -MARKER_SIZE.height,
  backgroundSize: '100% 100%',
  cursor: 'pointer',
  outlineOffset: 2,
};

const iconUris = new Map<string, string>();
function iconUri(icon: MapMarker['icon']): string {
  let uri = iconUris.get(icon);
  if (uri === undefined) {
    uri = `url("${assetUri(imageAsset(icon))}")`;
    iconUris.set(icon, uri);
  }
  return uri;
}

interface MarkerPinProps {
  markerKey: string;
  /** The pin's tip in layer coordinates. */
  x: number;
  y: number;
  icon: MapMarker['icon'];
  label: string;
  hint?: string;
  onPress: (key: string) => void;
}

/**
 * One marker: a plain positioned element, a button for screen readers. It is drawn again only
 * when what it shows changes; a tap names its key, which the map resolves in the latest list.
 */
const MarkerPin = memo(function MarkerPin({
  markerKey,
  x,
  y,
  icon,
  label,
  hint,
  onPress,
}: MarkerPinProps) {
  const attributes = { [TIP_X]: x, [TIP_Y]: y, [MARKER_KEY]: markerKey };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-description={hint}
      {...attributes}
      style={{ ...markerStyle, left: x, top: y, backgroundImage: iconUri(icon) }}
      onClick={() => onPress(markerKey)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onPress(markerKey);
      }}
    />
  );
});

interface MarkerLayerProps {
  markers: readonly MapMarker[];
  zoom: number;
  origin: Point;
  /** A marker was tapped or pressed: its key. */
  onPress: (key: string) => void;
}

/** The markers, keyed by their key: a marker that stays in a new list keeps its element. */
export const MarkerLayer = memo(function MarkerLayer({
  markers,
  zoom,
  origin,
  onPress,
}: MarkerLayerProps) {
  return (
    <>
      {markers.map((marker) => {
        const tip = toLayer(marker.position, zoom, origin);
        return (
          <MarkerPin
            key={marker.key}
            markerKey={marker.key}
            x={tip.x}
            y={tip.y}
            icon={marker.icon}
            label={marker.label}
            hint={marker.hint}
            onPress={onPress}
          />
        );
      })}
    </>
  );
});

/**
 * Hides from screen readers and the tab order every marker whose pin lies outside `view` (in
 * layer coordinates), and shows the others again; only the `last` markers when given (those
 * just added). Reads only the markers' own attributes.
 */
export function markOffViewMarkers(container: HTMLElement, view: Rect, last?: number): void {
  const children = container.children;
  const from = last === undefined ? 0 : Math.max(0, children.length - last);
  for (let i = from; i < children.length; i += 1) {
    const element = children[i] as HTMLElement;
    const x = Number(element.getAttribute(TIP_X));
    const y = Number(element.getAttribute(TIP_Y));
    if (!element.hasAttribute(TIP_X)) continue;
    const outside =
      x + MARKER_SIZE.width / 2 < view.left ||
      x - MARKER_SIZE.width / 2 > view.right ||
      y < view.top ||
      y - MARKER_SIZE.height > view.bottom;
    if (outside === (element.getAttribute('aria-hidden') === 'true')) continue;
    if (outside) {
      element.setAttribute('aria-hidden', 'true');
      element.tabIndex = -1;
    } else {
      element.removeAttribute('aria-hidden');
      element.tabIndex = 0;
    }
  }
}

/**
 * Roads are fixed to the ground: one street line every 256 px at zoom 16 (about 500 m). Zoomed
 * out, only every fourth (then sixteenth, ...) line is drawn, so they stay this far apart.
 */
const ROAD_ZOOM = 16;
const ROAD_STEP_PX = 256;
const ROAD_MIN_SPACING_PX = 80;
const GRID_COLOUR = '#e2e6df';
const ROAD_COLOUR = '#fbfbf8';
const ROAD_WIDTH = 6;

/**
 * Street line k: every fourth is a main road and always drawn, of the others about two in three;
 * each is shifted a little (in zoom-16 pixels) so that the streets do not look ruled.
 */
function roadAt(k: number): { keep: boolean; shift: number } {
  const h = Math.imul(k ^ 0x5bd1e995, 0x27d4eb2d) >>> 0;
  return { keep: k % 4 === 0 || h % 3 !== 0, shift: ((h >>> 8) % 64) - 32 };
}

interface Line {
  key: string;
  /** Layer coordinate of the line's centre across it. */
  at: number;
}

function gridLines(start: number, end: number, origin: number, step: number): Line[] {
  return gridOffsets(start + origin, end - start, step).map((offset) => ({
    key: `g${Math.round((start + origin + offset) / step)}`,
    at: start + offset,
  }));
}

function roadLines(start: number, end: number, origin: number, zoom: number, half: boolean) {
  const streetStep = ROAD_STEP_PX * 2 ** (zoom - ROAD_ZOOM);
  let every = 1;
  while (streetStep * every < ROAD_MIN_SPACING_PX) every *= 4;
  // East-west streets lie half a step off the north-south ones.
  const from = start + origin - (half ? streetStep / 2 : 0);
  return gridOffsets(from, end - start, streetStep * every).flatMap((offset): Line[] => {
    const k = Math.round((from + offset) / streetStep);
    const { keep, shift } = roadAt(k);
    return keep ? [{ key: `r${k}`, at: start + offset + (shift * streetStep) / ROAD_STEP_PX }] : [];
  });
}

/** One line across the cover: north-south ('x', at a layer x) or east-west ('y'). */
function lineDiv(line: Line, axis: 'x' | 'y', thickness: number, colour: string, cover: Rect) {
  const style: CSSProperties =
    axis === 'x'
      ? {
          left: line.at - thickness / 2,
          top: cover.top,
          width: thickness,
          height: cover.bottom - cover.top,
        }
      : {
          top: line.at - thickness / 2,
          left: cover.left,
          height: thickness,
          width: cover.right - cover.left,
        };
  return (
    <div
      key={`${axis}${line.key}${thickness}`}
      style={{ position: 'absolute', backgroundColor: colour, ...style }}
    />
  );
}

interface GroundProps {
  zoom: number;
  origin: Point;
  /** The part of the layer drawn, larger than the view so a pan does not run off it. */
  cover: Rect;
}

/** The background: a fine grid that follows the zoom and a few roads fixed to the ground. */
export const Ground = memo(function Ground({ zoom, origin, cover }: GroundProps) {
  const gridStep = 64 * 2 ** (zoom - Math.floor(zoom));
  return (
    <>
      {gridLines(cover.left, cover.right, origin.x, gridStep).map((line) =>
        lineDiv(line, 'x', 1, GRID_COLOUR, cover),
      )}
      {gridLines(cover.top, cover.bottom, origin.y, gridStep).map((line) =>
        lineDiv(line, 'y', 1, GRID_COLOUR, cover),
      )}
      {roadLines(cover.left, cover.right, origin.x, zoom, false).map((line) =>
        lineDiv(line, 'x', ROAD_WIDTH, ROAD_COLOUR, cover),
      )}
      {roadLines(cover.top, cover.bottom, origin.y, zoom, true).map((line) =>
        lineDiv(line, 'y', ROAD_WIDTH, ROAD_COLOUR, cover),
      )}
    </>
  );
});

const riderStyle: CSSProperties = {
  position: 'absolute',
  width: 16,
  height: 16,
  marginLeft: -8,
  marginTop: -8,
  boxSizing: 'border-box',
  borderRadius: 8,
  border: '3px solid #ffffff',
  backgroundColor: '#1e7cf2',
  boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.35)',
  pointerEvents: 'none',
};

/** The rider's position. */
export function RiderDot({ at }: { at: Point }) {
  return <div style={{ ...riderStyle, left: at.x, top: at.y }} />;
}
