import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router-dom';
import { App } from './App';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    {/* Real paths under /backoffice/ (the server answers each with index.html), not # routes. */}
    <BrowserRouter>
      <Routes>
        <Route path="/backoffice/*" element={<App />} />
      </Routes>
    </BrowserRouter>
  </StrictMode>,
);
