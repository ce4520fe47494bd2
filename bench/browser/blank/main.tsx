// The reference of the start-up benchmark: React drawing one element, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div data-screen="Blank">blank</div>);
