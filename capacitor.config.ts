import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.calimo.forcadevendas',
  appName: 'Força de Vendas',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Names the app in the WebView's requests, the map tiles' included (a tile server's
    // terms ask for it, and a page cannot set "User-Agent" on an image request itself).
    appendUserAgent: 'ForcaDeVendas',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
