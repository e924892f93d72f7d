// The sheets of the options button: first the option "播放速度" with "取消", then the list of
// playback speeds with the current one marked.
import { useEffect, useRef, type ReactNode } from 'react';
import { Glyph } from './playerIcons';

/**
 * The sheet marks the current speed by exact equality and uses each value as its React key, so the
 * values must stay distinct. The speed the page starts with, 1, must stay among them, or no row
 * would be marked at first.
 */
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export interface OptionTexts {
  readonly playbackSpeed: string;
  readonly cancel: string;
}

export type SheetState = 'closed' | 'options' | 'speeds';

/** "1.0" and "2.0" keep their decimal, as the speeds are written everywhere else. */
export function speedLabel(speed: number): string {
  // String(2) would give "2", hence toFixed for whole numbers; 0.25 and 1.5 pass through as "0.25"
  // and "1.5".
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

function Sheet({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const first = useRef<HTMLDivElement>(null);
  // The sheet takes the focus to its first item, and gives it back to the control that had it.
  useEffect(() => {
    // Read before the next focus call, which would otherwise make the sheet's own item the one
    // remembered.
    const opener = document.activeElement;
    const sheet = first.current;
    // The prefix match covers both "menuitem" and "menuitemradio", so one selector serves both
    // sheets.
    sheet?.querySelector<HTMLButtonElement>('[role^="menuitem"]')?.focus({ preventScroll: true });
    return () => {
      // Removing a focused button drops the focus to the body. Focus that has meanwhile moved to
      // some other control is left there.
      const lost = !document.activeElement || document.activeElement === document.body;
      if (
        opener instanceof HTMLElement &&
        opener.isConnected &&
        (lost || sheet?.contains(document.activeElement))
      ) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);
  return (
    <div
      className="player-sheet-layer"
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        onClose();
      }}
    >
      <div className="player-sheet-scrim" aria-hidden="true" onClick={onClose} />
      <div className="player-sheet" role="menu" aria-label={label} ref={first}>
        {children}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the page owns `state` and `speed`, so its back guard can close the
 * sheet too.
 */
export function OptionsSheet({
  state,
  texts,
  speed,
  onState,
  onSpeed,
}: {
  state: SheetState;
  texts: OptionTexts;
  speed: number;
  onState: (next: SheetState) => void;
  onSpeed: (speed: number) => void;
}) {
  const close = () => onState('closed');
  switch (state) {
    case 'closed':
      return null;
    case 'options':
      return (
        <Sheet key="options" label="选项" onClose={close}>
          <button
            type="button"
            role="menuitem"
            className="player-sheet-item"
            onClick={() => onState('speeds')}
          >
            <Glyph name="speed" />
            <span className="alimama w400">{texts.playbackSpeed}</span>
          </button>
          <button type="button" role="menuitem" className="player-sheet-item" onClick={close}>
            <Glyph name="close" />
            <span className="alimama w400">{texts.cancel}</span>
          </button>
        </Sheet>
      );
    // The differing keys make React replace the options sheet instead of updating it. Its cleanup
    // first returns the focus to the opener, and the new sheet then records that same control as
    // its own opener.
    case 'speeds':
      return (
        <Sheet key="speeds" label={texts.playbackSpeed} onClose={close}>
          {PLAYBACK_SPEEDS.map((value) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={value === speed}
              className="player-sheet-item"
              onClick={() => {
                onSpeed(value);
                close();
              }}
            >
              <span className="player-sheet-mark">{value === speed && <Glyph name="check" />}</span>
              <span className="alimama w400">{speedLabel(value)}</span>
            </button>
          ))}
        </Sheet>
      );
  }
}
