// Placeholder entry until start-up lands.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Lumora</h1>);
