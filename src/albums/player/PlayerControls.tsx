// The overlay over a ready video: play and pause, the position and duration, the draggable progress
// bar, sound, full screen and the options button. It hides 3 s after the last touch while playing.
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import {
  enterFullscreen,
  exitFullscreen,
  isFullscreen,
  onFullscreenChange,
} from '../../platform/fullscreen';
import { formatPlayerProgress, formatPlayerTime } from './playerTime';
import { Glyph } from './playerIcons';
import { useVideoState } from './useVideoState';

export const CONTROLS_HIDE_MS = 3000;

/** The played part of the progress track, for its style sheet. */
function playedStyle(position: number, duration: number): CSSProperties {
  const played = duration > 0 ? Math.min(1, position / duration) * 100 : 0;
  return { '--played': `${played}%` } as CSSProperties;
}

function useFullscreen(target: RefObject<HTMLElement | null>): boolean {
  const [full, setFull] = useState(false);
  useEffect(() => onFullscreenChange(() => setFull(isFullscreen(target.current))), [target]);
  return full;
}

export function PlayerControls({
  video,
  fullscreenTarget,
  held,
  onOptions,
}: {
  video: HTMLVideoElement;
  /** The element shown full screen: the player with its sheets. */
  fullscreenTarget: RefObject<HTMLElement | null>;
  /** True while something over the player (the options sheet) keeps the controls up. */
  held: boolean;
  onOptions: () => void;
}) {
  const state = useVideoState(video);
  const full = useFullscreen(fullscreenTarget);
  const [shown, setShown] = useState(true);
  const [touches, setTouches] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const playing = !state.paused && !state.ended;

  const poke = () => {
    setShown(true);
    setTouches((n) => n + 1);
  };

  useEffect(() => {
    if (!shown || !playing || held || dragged !== null) return;
    const timer = setTimeout(() => setShown(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [shown, playing, held, dragged, touches]);

  const togglePlay = () => {
    poke();
    if (playing) video.pause();
    // A refused play (no user gesture on some platforms) leaves the video paused, as shown.
    else video.play().catch(() => undefined);
  };

  const toggleFullscreen = () => {
    poke();
    const target = fullscreenTarget.current;
    if (!target) return;
    void (full ? exitFullscreen() : enterFullscreen(target)).catch(() => undefined);
  };

  const duration = Number.isFinite(state.duration) ? state.duration : 0;
  const position = dragged ?? state.position;

  return (
    <div
      className={`player-controls${shown ? '' : ' player-controls-hidden'}`}
      onClick={(e) => {
        // A tap on the picture shows or hides the controls; taps on a control keep them up.
        if (e.target !== e.currentTarget) return;
        if (shown) setShown(false);
        else poke();
      }}
    >
      <div className="player-controls-layer" inert={!shown} aria-hidden={!shown}>
        <button
          type="button"
          className="player-big-play"
          aria-label={playing ? '暂停' : '播放'}
          onClick={togglePlay}
        >
          <Glyph name={playing ? 'pause' : 'play'} size={40} />
        </button>
        <div className="player-bar">
          <input
            className="player-progress"
            type="range"
            aria-label="播放进度"
            aria-valuetext={formatPlayerTime(position)}
            min={0}
            max={duration}
            step="any"
            value={Math.min(position, duration)}
            style={playedStyle(position, duration)}
            // Each move of the thumb (React's change is the input event) seeks once.
            onChange={(e) => {
              const to = Number(e.currentTarget.value);
              setDragged(to);
              poke();
              video.currentTime = to;
            }}
            onPointerUp={() => setDragged(null)}
            onPointerCancel={() => setDragged(null)}
            onBlur={() => setDragged(null)}
            onKeyUp={() => setDragged(null)}
          />
          <div className="player-bar-row">
            <button
              type="button"
              className="player-button"
              aria-label={playing ? '暂停' : '播放'}
              onClick={togglePlay}
            >
              <Glyph name={playing ? 'pause' : 'play'} />
            </button>
            <span className="player-time" aria-label="播放时间">
              {formatPlayerProgress(position, duration)}
            </span>
            <span className="player-bar-space" />
            <button
              type="button"
              className="player-button"
              aria-label={state.muted ? '取消静音' : '静音'}
              aria-pressed={state.muted}
              onClick={() => {
                poke();
                video.muted = !video.muted;
              }}
            >
              <Glyph name={state.muted ? 'muted' : 'volume'} />
            </button>
            <button
              type="button"
              className="player-button"
              aria-label="更多选项"
              aria-haspopup="menu"
              onClick={() => {
                poke();
                onOptions();
              }}
            >
              <Glyph name="more" />
            </button>
            <button
              type="button"
              className="player-button"
              aria-label={full ? '退出全屏' : '全屏'}
              onClick={toggleFullscreen}
            >
              <Glyph name={full ? 'fullscreenExit' : 'fullscreen'} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
