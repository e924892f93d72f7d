// The smallest React page that does what a start to the calculator does: one screen drawn, then a
// tap slides a second screen in over the app's 300 ms slide, where a key writes a line. The
// baseline for the size of the app's first screen and for the time to each usable screen.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Baseline() {
  const [opened, setOpened] = useState(false);
  const [slid, setSlid] = useState(false);
  const [line, setLine] = useState('');
  return (
    <>
      <p>baseline</p>
      <button type="button" onClick={() => setOpened(true)}>
        open
      </button>
      {opened && (
        <section
          className={slid ? 'slid' : 'sliding'}
          style={{
            position: 'fixed',
            inset: 0,
            background: '#fff',
            animation: 'baseline-slide 300ms cubic-bezier(0.25, 0.46, 0.45, 0.94) both',
          }}
          onAnimationEnd={() => setSlid(true)}
        >
          <style>{`@keyframes baseline-slide { from { transform: translateX(100%); } }`}</style>
          <output aria-label="line">{line}</output>
          <button type="button" onClick={() => setLine((l) => `${l}7`)}>
            7
          </button>
        </section>
      )}
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Baseline />);
