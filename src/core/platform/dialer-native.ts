import { telLink, type Dialer } from './dialer';

/** The part of the app-launcher plugin this adapter uses. */
export interface AppLauncherPluginLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The system's dialer through the native shell, which says whether it could be opened. */
export function nativeDialer(plugin: AppLauncherPluginLike): Dialer {
  return {
    async call(phone) {
      const url = telLink(phone);
      if (url === 'tel:') return false;
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}
