import { useInsertionEffect, useState } from 'react';
import { AppTheme } from './core/theme/app-theme';
import { installThemeCss } from './core/theme/theme-css';
import { AppRouter } from './core/router/app-router';
import { RouterView } from './core/router/router-view';
import { MessageBarHost } from './shared/widgets/message-bar';
import { appRoutes } from './app-shell/app-routes';

AppRouter.setRoutes(appRoutes);

/** The root component: the light theme, the router's screens and the app-level message bar. */
export function LumoViaDriverApp() {
  // the root component is the one keeper of the theme
  const [theme] = useState(() => AppTheme.light);
  useInsertionEffect(() => {
    installThemeCss(document, theme);
    document.title = 'LumoVia Driver';
  }, [theme]);
  return (
    <>
      <RouterView router={AppRouter.router} />
      <MessageBarHost />
    </>
  );
}
