import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { App } from './App';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    {/* Real paths under /backoffice/ (the server answers each with index.html), not # routes. */}
    <BrowserRouter basename="/backoffice">
      <App />
    </BrowserRouter>
  </StrictMode>,
);
