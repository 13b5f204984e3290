// The least a page on the app's renderer can do: render six digits. Its time to screen is the floor
// of any page built on the same library.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p data-testid="home-password">123456</p>);
