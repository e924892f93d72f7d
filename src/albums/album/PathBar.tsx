// The breadcrumb of an album page: every folder from the root, each title followed by "/".
import { useLayoutEffect, useRef } from 'react';
import type { FolderRecord } from '../../storage/records';
import { startRipple } from '../tiles/ripple';
import './pathBar.css';

export function PathBar({
  path,
  onTap,
}: {
  path: readonly FolderRecord[];
  onTap: (folder: FolderRecord) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  // The folder shown is the last entry: keep it in sight when the path is longer than the bar.
  useLayoutEffect(() => {
    const el = track.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [path]);
  return (
    <nav className="path-bar" aria-label="路径">
      <div className="path-bar-track" ref={track}>
        {path.map((folder) => (
          <button
            key={folder.id}
            type="button"
            className="path-bar-entry ripple-host alimama w300"
            onPointerDown={startRipple}
            onClick={() => onTap(folder)}
          >
            {folder.title}/
          </button>
        ))}
      </div>
    </nav>
  );
}
