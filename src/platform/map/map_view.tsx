// The map view the screens use. The map library is loaded with the first map shown, so the
// start of the app (and every module that only names a screen with a map) goes without it.
import { lazy, Suspense } from 'react';
import type { MapViewProps } from './leaflet_map_view.js';

export type { MapViewProps };

const LeafletMapView = lazy(() => import('./leaflet_map_view.js').then((m) => ({ default: m.MapView })));

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0 }} />}>
      <LeafletMapView {...props} />
    </Suspense>
  );
}
