// The smallest React page: the baseline for the size of the app's first screen.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>baseline</p>);
