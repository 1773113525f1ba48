// The map as controllers see it: types, the screens' gestures, colours. None of it loads the map
// library, so controllers and their tests in Node may import it; views take `MapView` from
// './map_view.js'.
export { HIDING_PHASE_GESTURES, LIVE_GAME_GESTURES, PLAY_AREA_SETUP_GESTURES } from './gestures.js';
export { withOpacity } from './colour.js';
export { prefetchPlayArea } from './tile_prefetch.js';
export { isMarkerFeed } from './types.js';
export type { Argb, CameraController, CameraPosition, MapCircle, MapGestures, MapLine, MapMarker, MapInsets, MapTiles, MarkerFeed, MarkerIcon } from './types.js';
