// The replay: the hunt played back on a map, every player's path in its own colour with its pin
// at the moment shown, the zone as the game's rules shrank it, and what befell whom as marks on
// the timeline and the map.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { LatLng } from '../../model/geo.js';
import type { ReplayPlayer } from '../../model/replay.js';
import { useController } from '../../platform/navigation/navigator_view.js';
import { LIVE_GAME_GESTURES, withOpacity, type Argb, type MapCircle, type MapLine, type MapMarker, type MarkerIcon } from '../../platform/map/index.js';
import { MapView } from '../../platform/map/map_view.js';
import type { ReplayTimeline, TimelineMark } from '../../replay/timeline.js';
import { blackBoldStyle16, darkGreyBoldStyle16, greyDarkStyle16, greyMiniStyle14, orangeColor, resHeight, resWidth, whiteColor } from '../../utils/constants.js';
import { CircularProgress } from '../../widgets/circular_progress.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { ReplayController, SPEEDS } from './replay_controller.js';
import type { ReplayPhone } from './replay_phone.js';
import './replay.css';

/** One colour per player, in the order the recording met them. */
export const PLAYER_COLOURS: readonly Argb[] = [
  0xff1e88e5, 0xff43a047, 0xff8e24aa, 0xfffb8c00, 0xff00acc1, 0xffe53935, 0xff6d4c41, 0xfffdd835, 0xff3949ab, 0xffd81b60,
];
/**
 * Wraps round after ten players: index 10 gets the first colour again. The map's lines and the
 * list's swatches both pass the player's index, which keeps their colours matched.
 */
const colourOf = (i: number): Argb => PLAYER_COLOURS[i % PLAYER_COLOURS.length] as Argb;
/**
 * Masks off the alpha byte and pads to six digits so that leading zeros survive: 0xff00acc1 gives
 * acc1, then #00acc1.
 */
const css = (argb: Argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const ZONE_COLOUR = 0xffff3389;
const MARK_COLOUR = 0xffe53935;

/** "4:07" for 247 seconds' worth of milliseconds. */
export function clock(ms: number): string {
  // Rounded down, so 247999 ms still reads 4:07. Minutes are not folded into hours: 3600000 ms
  // reads 60:00.
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function markText(mark: TimelineMark, player: ReplayPlayer | undefined): string {
  return `${player?.name ?? ''} ${mark.label} at ${clock(mark.t)}`;
}

/**
 * A recording without a centre gets no circles at all, its marks included. The area keeps one
 * radius for the whole replay, while the zone's radius is asked for anew at each t.
 */
function circlesAt(timeline: ReplayTimeline, t: number): MapCircle[] {
  const centre = timeline.centre;
  if (centre === null) return [];
  // The first two hex digits are the alpha: a fill of 0x00000000 is fully transparent and leaves
  // just the outline. The zIndex puts the zone over the area and the marks over both.
  const area = { id: 'area', center: centre, radius: timeline.record.area, strokeColor: 0x663f3831, strokeWidth: 1, fillColor: 0x00000000, zIndex: 0 };
  const zone = { id: 'zone', center: centre, radius: timeline.zoneRadiusAt(t), strokeColor: ZONE_COLOUR, strokeWidth: 5, fillColor: 0x00000000, zIndex: 1 };
  // A mark shows from its exact moment on, and goes again when the replay is moved back before it.
  // Marks without a place are left to the timeline. The ids number what the filter let through,
  // not positions in timeline.marks.
  const marks = timeline.marks
    .filter((m) => m.where !== null && m.t <= t)
    .map((m, i) => ({ id: `mark-${i}`, center: m.where as LatLng, radius: 6, strokeColor: MARK_COLOUR, strokeWidth: 3, fillColor: withOpacity(MARK_COLOUR, 0.5), zIndex: 2 }));
  return [area, zone, ...marks];
}

function linesAt(timeline: ReplayTimeline, t: number): MapLine[] {
  return timeline.players.map((_, i) => ({ id: `path-${i}`, points: timeline.pathUntil(i, t), color: withOpacity(colourOf(i), 0.85), width: 4 }));
}

function markersAt(timeline: ReplayTimeline, t: number, pins: readonly (MarkerIcon | null)[]): MapMarker[] {
  const shown: MapMarker[] = [];
  timeline.players.forEach((p, i) => {
    const position = timeline.positionAt(i, t);
    const icon = pins[i];
    // A pin is undefined until the painting is done and null when it failed; either way the player
    // has no marker, though the path is still drawn. The email as id stays the same while the
    // position changes with t.
    if (position !== null && icon !== null && icon !== undefined) shown.push({ id: p.email, position, ...icon, title: p.name });
  });
  return shown;
}

/** The players' pins, painted once. */
function usePins(timeline: ReplayTimeline | null, phone: ReplayPhone): (MarkerIcon | null)[] {
  const [pins, setPins] = useState<(MarkerIcon | null)[]>([]);
  // Runs again whenever timeline or phone is a different object, so the caller must pass the same
  // phone on each render; the route does so by keeping the one it made.
  useEffect(() => {
    if (timeline === null) return;
    let live = true;
    const own = timeline.record.ownEmail;
    // Each painting catches its own failure: otherwise one bad picture would reject the whole
    // Promise.all and nobody would get a pin. The result keeps the players' order, which markersAt
    // relies on when it looks pins up by index.
    void Promise.all(
      timeline.players.map((p) => phone.paintMarker(p.email === own ? 'you' : p.name, p.image).catch(() => null)),
    ).then((painted) => live && setPins(painted));
    // Painting under way is not called off; the flag makes a late result count for nothing, so
    // pins of a former timeline can't overwrite those of the current one.
    return () => {
      live = false;
    };
  }, [timeline, phone]);
  return pins;
}

const ReplayMap = observer(function ReplayMap({ controller, timeline, phone }: { controller: ReplayController; timeline: ReplayTimeline; phone: ReplayPhone }) {
  const pins = usePins(timeline, phone);
  const { t } = controller;
  // Without a centre the camera starts at the first player's position at time 0, and failing that
  // at latitude and longitude 0.
  const centre = timeline.centre ?? timeline.positionAt(0, 0) ?? new LatLng(0, 0);
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="replay-map">
      <MapView
        initialCamera={{ target: centre, zoom: timeline.record.zoom ?? 16 }}
        circles={circlesAt(timeline, t)}
        lines={linesAt(timeline, t)}
        markers={markersAt(timeline, t, pins)}
        gestures={LIVE_GAME_GESTURES}
      />
    </div>
  );
});

const Timeline = observer(function Timeline({ controller, timeline }: { controller: ReplayController; timeline: ReplayTimeline }) {
  // A mark at 90000 ms in a replay of 360000 ms sits at 25%. With a duration of 0 the division
  // would give NaN or Infinity, so marks then go to the left edge. A tap on a mark seeks to its
  // exact time, while the slider moves in whole seconds.
  const { duration } = controller;
  return (
    <div className="replay-timeline">
      <ul aria-label="Marks" className="replay-marks">
        {timeline.marks.map((m, i) => (
          <li key={i} style={{ left: `${duration === 0 ? 0 : (m.t / duration) * 100}%` }}>
            <button type="button" className="zw-plain-button replay-mark" title={markText(m, timeline.players[m.player])} aria-label={markText(m, timeline.players[m.player])} onClick={() => controller.seek(m.t)} />
          </li>
        ))}
      </ul>
      <input
        type="range"
        aria-label="Time"
        min={0}
        max={duration}
        step={1000}
        value={controller.t}
        onChange={(event) => controller.seek(Number(event.currentTarget.value))}
        style={{ width: '100%', accentColor: orangeColor }}
      />
    </div>
  );
});

const Players = observer(function Players({ controller, timeline }: { controller: ReplayController; timeline: ReplayTimeline }) {
  return (
    <ul aria-label="Players" className="replay-players">
      {timeline.players.map((p, i) => {
        // Asked with the time shown, so the words follow the slider. Null leaves the bare role; an
        // out at 247000 ms adds its label and "at 4:07".
        const out = timeline.outBy(i, controller.t);
        return (
          <li key={p.email}>
            <span className="replay-swatch" style={{ background: css(colourOf(i)) }} />
            <span style={greyDarkStyle16()}>{p.name}</span>
            <span style={greyMiniStyle14()}>{p.hider ? 'hider' : 'searcher'}{out === null ? '' : `, ${out.label} at ${clock(out.t)}`}</span>
          </li>
        );
      })}
    </ul>
  );
});

/**
 * Holds no state of its own: the button, speeds and slider act on the controller that the map
 * reads too, which is how a seek here moves the pins.
 */
const Controls = observer(function Controls({ controller, timeline }: { controller: ReplayController; timeline: ReplayTimeline }) {
  return (
    <section aria-label="Replay controls" className="replay-panel" style={{ padding: `${resHeight(14)}px ${resWidth(20)}px ${resHeight(20)}px` }}>
      <div role="timer" aria-label="Replay time" style={{ ...blackBoldStyle16(), textAlign: 'center' }}>
        {clock(controller.t)} / {clock(controller.duration)}
      </div>
      <Timeline controller={controller} timeline={timeline} />
      <div style={{ display: 'flex', alignItems: 'center', gap: resWidth(10), marginTop: resHeight(10) }}>
        <CustomButton
          text={controller.playing ? 'Pause' : 'Play'}
          width={resWidth(120)}
          height={resHeight(48)}
          onPressed={() => (controller.playing ? controller.pause() : controller.play())}
        />
        <div role="group" aria-label="Speed" style={{ display: 'flex', gap: resWidth(6) }}>
          {SPEEDS.map((speed) => (
            <button
              key={speed}
              type="button"
              className="zw-plain-button replay-speed"
              aria-pressed={controller.speed === speed}
              onClick={() => controller.setSpeed(speed)}
              style={darkGreyBoldStyle16()}
            >
              {speed}×
            </button>
          ))}
        </div>
      </div>
      <Players controller={controller} timeline={timeline} />
    </section>
  );
});

export const ReplayScreen = observer(function ReplayScreen({ gameId, phone, onBack }: { gameId: string; phone: ReplayPhone; onBack: () => void }) {
  const controller = useController(ReplayController, () => new ReplayController(phone.replays, gameId));
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The map and the controls wait for a timeline, while state picks the spinner or one of the two
  // messages. The back bar hangs on neither, so the player can leave during loading or after a
  // failure.
  const { timeline, state } = controller;
  return (
    <main style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', background: whiteColor }} data-route-body="replay">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {timeline !== null && <ReplayMap controller={controller} timeline={timeline} phone={phone} />}
        {state === 'loading' && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={40} label="Loading the replay" />
          </div>
        )}
        {(state === 'missing' || state === 'failed') && (
          <p style={{ ...greyDarkStyle16(), position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: `0 ${resWidth(30)}px`, margin: 0 }}>
            {state === 'missing' ? 'This phone keeps no replay of this game.' : 'The replay could not be read on this phone.'}
          </p>
        )}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: resHeight(50) }}>
          <CustomAppBar
            leadingImage="assets/images/Arrow.svg"
            leadingFunction={onBack}
            leadingLabel="Back"
            isLeadingRec
            title={<div className="replay-title" style={darkGreyBoldStyle16()}>Replay</div>}
          />
        </div>
      </div>
      {timeline !== null && <Controls controller={controller} timeline={timeline} />}
    </main>
  );
});
