import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { chooseAndInstallPlatform } from './platform/choose';
import { log } from './platform/registry';
import { App } from './app/app';

setupIonicReact({ mode: 'md' });

async function start(): Promise<void> {
  await chooseAndInstallPlatform();
  log('✅ Plataforma pronta');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
