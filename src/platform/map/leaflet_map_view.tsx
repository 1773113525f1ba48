// The map the screens show: created once, then kept in step with the props it is given.
import 'leaflet/dist/leaflet.css';
import { map as createMap, type Map as LeafletMap } from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { LeafletCamera } from './camera.js';
import { CircleLayers } from './circle_layers.js';
import { applyGestures } from './gestures.js';
import { toLeaflet } from './leaflet_coordinates.js';
import { LineLayers } from './line_layers.js';
import { MarkerLayers } from './marker_layers.js';
import { NO_TILES, settingsTiles, tileLayerFor } from './tiles.js';
import { isMarkerFeed, type CameraController, type CameraPosition, type MapCircle, type MapGestures, type MapInsets, type MapLine, type MapMarker, type MapTiles, type MarkerFeed } from './types.js';

export interface MapViewProps {
  /** Where the map opens; later values are ignored (move the camera through the controller). */
  readonly initialCamera: CameraPosition;
  /** A set, shown as given at each render, or a feed the map follows by itself. */
  readonly markers: Iterable<MapMarker> | MarkerFeed;
  readonly circles: Iterable<MapCircle>;
  /** Paths under the markers; none by default. */
  readonly lines?: Iterable<MapLine>;
  readonly gestures: MapGestures;
  /** By default the tiles of the server's settings; until they arrive the map has none. */
  readonly tiles?: MapTiles;
  readonly onMapCreated?: (controller: CameraController) => void;
  readonly onCameraMove?: (camera: CameraPosition) => void;
  /** Where the screen draws over the map: labels are placed clear of it when they can be. */
  readonly covered?: MapInsets;
}

interface Scene {
  readonly map: LeafletMap;
  readonly camera: LeafletCamera;
  readonly circles: CircleLayers;
  readonly lines: LineLayers;
  readonly markers: MarkerLayers;
}

/** Fills its parent, which must have a size. */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const scene = useRef<Scene | null>(null);
  const latest = useRef(props);
  const tiles = useTiles(props.tiles);
  const { scroll, zoom, rotate, tilt } = props.gestures;

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const { initialCamera } = latest.current;
    const map = createMap(element, {
      center: toLeaflet(initialCamera.target),
      zoom: initialCamera.zoom,
      // Fractional zoom levels stay as asked instead of snapping to whole ones.
      zoomSnap: 0,
      zoomControl: false,
      // The gestures are switched on by the effect below, from the props.
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    const made: Scene = { map, camera: new LeafletCamera(map), circles: new CircleLayers(map), lines: new LineLayers(map), markers: new MarkerLayers(map) };
    scene.current = made;
    map.on('move', () => latest.current.onCameraMove?.(made.camera.position()));
    // A map shown again after its page was hidden must measure itself anew.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(element);
    latest.current.onMapCreated?.(made.camera);
    return () => {
      resize?.disconnect();
      made.camera.dispose();
      made.markers.clear();
      made.circles.clear();
      made.lines.clear();
      map.remove();
      scene.current = null;
    };
  }, []);

  useEffect(() => {
    if (scene.current !== null) applyGestures(scene.current.map, { scroll, zoom, rotate, tilt });
  }, [scroll, zoom, rotate, tilt]);

  const { url: tileUrl, attribution } = tiles;
  useEffect(() => {
    const map = scene.current?.map;
    const layer = tileLayerFor({ url: tileUrl, attribution });
    if (map === undefined || layer === null) return;
    layer.addTo(map);
    return () => void layer.remove();
  }, [tileUrl, attribution]);

  const coveredTop = props.covered?.top ?? 0;
  const coveredBottom = props.covered?.bottom ?? 0;
  useEffect(() => scene.current?.markers.cover({ top: coveredTop, bottom: coveredBottom }), [coveredTop, coveredBottom]);
  useEffect(() => scene.current?.circles.show(props.circles), [props.circles]);
  useEffect(() => scene.current?.lines.show(props.lines ?? []), [props.lines]);
  useEffect(() => {
    const layers = scene.current?.markers;
    const { markers } = props;
    if (layers === undefined) return;
    if (!isMarkerFeed(markers)) return layers.show(markers);
    return markers.follow((set) => layers.show(set));
  }, [props.markers]);

  return <div ref={container} style={{ width: '100%', height: '100%', isolation: 'isolate' }} />;
}

function useTiles(given: MapTiles | undefined): MapTiles {
  const [fromSettings, setFromSettings] = useState<MapTiles>(NO_TILES);
  const wanted = given === undefined;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    settingsTiles().then(
      (tiles) => {
        if (live) setFromSettings(tiles);
      },
      (error: unknown) => console.log(`the map has no tiles: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return given ?? fromSettings;
}
