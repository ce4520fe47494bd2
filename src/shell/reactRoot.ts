// The page's renderer, loaded as a chunk of its own by main.tsx.
export { flushSync } from 'react-dom';
export { createRoot } from 'react-dom/client';
