/** The installed app's identity; the build writes it into the web manifest. */
export const APP_MANIFEST = {
  id: '/',
  name: 'LumoVia Driver',
  short_name: 'LumoVia',
  description: 'La app del conductor de LumoVia.',
  lang: 'es',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // the launch screen in the splash's cyan; the status bar white, as the screens draw it
  background_color: '#06b6d4',
  theme_color: '#ffffff',
  categories: ['travel', 'business'],
} as const;

/** Where the one worker (offline start and push) is served from. */
export const SERVICE_WORKER_URL = '/sw.js';
