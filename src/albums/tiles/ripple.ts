// The touch ripple of the tiles' buttons and the path bar: a circle that grows from the touch point.
import type { PointerEvent } from 'react';
import './ripple.css';

const RIPPLE_MS = 450;

/** Pointer-down handler of an element with the class "ripple-host". */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  const box = host.getBoundingClientRect();
  const radius = Math.hypot(box.width, box.height);
  const wave = document.createElement('span');
  wave.className = 'ripple-wave';
  wave.style.width = wave.style.height = `${radius * 2}px`;
  wave.style.left = `${event.clientX - box.left - radius}px`;
  wave.style.top = `${event.clientY - box.top - radius}px`;
  host.append(wave);
  setTimeout(() => wave.remove(), RIPPLE_MS);
}
