// The popup menu of a tile's menu button: a dark grid with "删除" and "重命名", pointing at the button.
// It sits on the navigator's dialog stack, so the system back and a tap beside it close it.
import {
  arrow,
  autoUpdate,
  flip,
  FloatingArrow,
  offset,
  shift,
  useFloating,
} from '@floating-ui/react';
import { useRef } from 'react';
import { useAppServices } from '../../app/appServices';
import type { Navigator } from '../../app/navigation/navigator';
import './materialIcons.css';
import './tileMenu.css';

export const TileMenuTexts = { delete: '删除', rename: '重命名' } as const;

/** The items in order, each with the ligature name of its Material Icons glyph. */
const ITEMS = [
  { text: TileMenuTexts.delete, icon: 'delete' },
  { text: TileMenuTexts.rename, icon: 'edit' },
] as const;

const MENU_COLOR = '#3c3c3c';

function TileMenuView({ anchor }: { anchor: Element }) {
  const { navigator } = useAppServices();
  const arrowRef = useRef<SVGSVGElement>(null);
  const { refs, floatingStyles, context } = useFloating({
    elements: { reference: anchor },
    placement: 'top',
    middleware: [
      offset(10),
      flip({ padding: 8 }),
      shift({ padding: 8 }),
      arrow({ element: arrowRef }),
    ],
    whileElementsMounted: autoUpdate,
  });
  return (
    <div
      className="tile-menu-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) navigator.back();
      }}
    >
      <div
        ref={(node) => refs.setFloating(node)}
        className="tile-menu"
        role="menu"
        aria-label="操作"
        style={floatingStyles}
      >
        {ITEMS.map((item) => (
          <button
            key={item.text}
            type="button"
            role="menuitem"
            className="tile-menu-item"
            onClick={() => navigator.back(item.text)}
          >
            <span className="material-icon tile-menu-icon" aria-hidden="true">
              {item.icon}
            </span>
            <span className="tile-menu-text alimama w400">{item.text}</span>
          </button>
        ))}
        <FloatingArrow ref={arrowRef} context={context} fill={MENU_COLOR} width={14} height={7} />
      </div>
    </div>
  );
}

export const TileMenu = {
  /** Opens the menu at `anchor`; resolves with the chosen item's text, or undefined when closed. */
  open(navigator: Navigator, anchor: Element): Promise<string | undefined> {
    return navigator.showDialog<string>(<TileMenuView anchor={anchor} />);
  },

  /** Opens the menu and calls the handler of the chosen item with `record`. */
  async choose<R>(
    navigator: Navigator,
    anchor: Element,
    record: R,
    actions: { onDelete(record: R): void; onRename(record: R): void },
  ): Promise<void> {
    const choice = await TileMenu.open(navigator, anchor);
    if (choice === TileMenuTexts.delete) actions.onDelete(record);
    if (choice === TileMenuTexts.rename) actions.onRename(record);
  },
};
