import { createRoot } from 'react-dom/client';

// The smallest page of the app's build setup: React and one painted element.
createRoot(document.getElementById('root')!).render(<p>.</p>);
