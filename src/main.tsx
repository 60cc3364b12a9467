/*
 * Mounts the session gate in strict mode, or does nothing without a root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SessionGate } from './app/SessionGate.tsx';
import './app/tokens.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SessionGate />
    </StrictMode>,
  );
}
