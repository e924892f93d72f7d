// The video player page: the stored video through its object URL (the browser reads the file as it
// plays, never all at once), a loading box until its size and duration are known, then the video
// in its own proportions with the control overlay and the options sheets.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { useBackGuard, useRoute } from '../../app/navigation/routeContext';
import { useStoredFileUrl } from '../useStoredFileUrl';
import { OptionsSheet, type OptionTexts, type SheetState } from './OptionsSheet';
import { PlayerControls } from './PlayerControls';
import './videoPlayer.css';
import { useAppServices } from '../../app/appServices';

export interface VideoPlayerProps {
  /** The stored copy of the video. */
  readonly videoPath: string;
}

export const PLAYER_OPTION_TEXTS: OptionTexts = { playbackSpeed: '播放速度', cancel: '取消' };

interface Ready {
  readonly width: number;
  readonly height: number;
}

function LoadingBox() {
  return (
    <div className="player-loading" role="progressbar" aria-label="正在加载视频">
      <svg className="player-spinner" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="18" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}

/** The video's own proportions, for the box and for its width in the area. */
function boxStyle({ width, height }: Ready): CSSProperties {
  return { aspectRatio: `${width} / ${height}`, '--ratio': width / height } as CSSProperties;
}

/** Ready once the video reports its picture size and a known duration. */
function readiness(video: HTMLVideoElement): Ready | null {
  const { videoWidth: width, videoHeight: height, duration } = video;
  if (!(width > 0 && height > 0) || !Number.isFinite(duration)) return null;
  return { width, height };
}

export function VideoPlayerPageView({ videoPath }: VideoPlayerProps) {
  const { navigator } = useAppServices();
  const route = useRoute();
  const stored = useStoredFileUrl(videoPath);
  const url = stored.status === 'ready' ? stored.url : null;
  const areaRef = useRef<HTMLDivElement>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState<Ready | null>(null);
  const [sheet, setSheet] = useState<SheetState>('closed');
  const [speed, setSpeed] = useState(1);
  const closed = useRef(false);

  // Closing the page stops the video at once, before the page has slid away; whatever the
  // video reports afterwards is not shown.
  useEffect(() => {
    const stop = () => {
      closed.current = true;
      video?.pause();
    };
    route.closeHooks.push(stop);
    return () => {
      const at = route.closeHooks.indexOf(stop);
      if (at >= 0) route.closeHooks.splice(at, 1);
    };
  }, [route, video]);

  // The decoder is given up with the element: no source, then a load of nothing.
  useEffect(() => {
    if (!video) return;
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [video]);

  const check = useCallback((e: SyntheticEvent<HTMLVideoElement>) => {
    if (closed.current) return;
    const found = readiness(e.currentTarget);
    if (found) setReady((old) => old ?? found);
  }, []);

  // The system back closes an open sheet before it closes the page.
  const guard = useCallback(() => {
    if (sheet === 'closed') return true;
    setSheet('closed');
    return false;
  }, [sheet]);
  useBackGuard(guard);

  return (
    <PageFrame titleBar={<TitleBar title="视频播放" onBack={() => navigator.back()} />}>
      <div className="player-area" ref={areaRef}>
        {!ready && <LoadingBox />}
        {url && (
          <div className="player-box" hidden={!ready} style={ready ? boxStyle(ready) : undefined}>
            <video
              ref={setVideo}
              className="player-video"
              src={url}
              preload="metadata"
              playsInline
              onLoadedMetadata={check}
              onDurationChange={check}
              onLoadedData={check}
            />
            {ready && video && (
              <PlayerControls
                video={video}
                fullscreenTarget={areaRef}
                held={sheet !== 'closed'}
                onOptions={() => setSheet('options')}
              />
            )}
          </div>
        )}
        <OptionsSheet
          state={sheet}
          texts={PLAYER_OPTION_TEXTS}
          speed={speed}
          onState={setSheet}
          onSpeed={(value) => {
            if (video) video.playbackRate = value;
            setSpeed(value);
          }}
        />
      </div>
    </PageFrame>
  );
}
