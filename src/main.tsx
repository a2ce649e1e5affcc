import { createRoot } from 'react-dom/client';

// Placeholder start screen until the start-up sequence and the shell are wired in.
createRoot(document.getElementById('root')!).render(<div style={{ padding: 24 }}>Parlo</div>);
