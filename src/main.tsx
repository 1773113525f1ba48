import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { startEmbeddedPlatform } from './platform/embedded.js';
import { setPlatform } from './platform/services.js';
import { authWrapper } from './screens/auth/auth_wrapper.js';

function MyApp() {
  const Home = authWrapper();
  // A first start that could not make the account tries again when the network returns.
  useEffect(() => {
    const retry = () => authWrapper();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, []);
  return <Home />;
}

function main(): void {
  const services = startEmbeddedPlatform();
  setPlatform(services);
  // A handle for looking into a running game from the browser's console.
  (window as unknown as { zindaro: unknown }).zindaro = services;
  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
