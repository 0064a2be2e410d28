// Process entry (the app shell is built on top of this).
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Zarvo</p>);
