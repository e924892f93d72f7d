// What the controls show of a video element: playing or not, position, speed and sound, read from
// the element's own events.
import { useEffect, useState } from 'react';

export interface VideoState {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly position: number;
  readonly duration: number;
  readonly muted: boolean;
  readonly rate: number;
}

/**
 * Each of these triggers a full new reading, so a value added to `VideoState` needs its change
 * event here, or it goes stale until another event fires.
 */
const EVENTS = [
  'play',
  'pause',
  'playing',
  'ended',
  'timeupdate',
  'seeking',
  'seeked',
  'durationchange',
  'ratechange',
  'volumechange',
] as const;

/**
 * The duration is passed on as the element gives it, NaN while unknown; callers have to check that
 * it is finite.
 */
function read(video: HTMLVideoElement): VideoState {
  return {
    paused: video.paused,
    ended: video.ended,
    position: video.currentTime,
    duration: video.duration,
    muted: video.muted,
    rate: video.playbackRate,
  };
}

export function useVideoState(video: HTMLVideoElement): VideoState {
  const [state, setState] = useState(() => read(video));
  useEffect(() => {
    const update = () => setState(read(video));
    for (const name of EVENTS) video.addEventListener(name, update);
    // Catches what changed between the first render and the listening, and replaces the old state
    // when another element is passed in, since the useState initializer runs just once.
    update();
    return () => {
      for (const name of EVENTS) video.removeEventListener(name, update);
    };
  }, [video]);
  return state;
}
