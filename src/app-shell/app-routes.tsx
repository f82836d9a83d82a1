/*
 * Builds the table pairing paths with the elements drawn for them. Splash and login are imported
 * directly, each register step has a loader of its own, and the shell and the screens opened from
 * it load through the shell's file. Paths about one order go through orderRoute instead of a plain
 * build function. Control runs from splash to login, and login fetches the shell while the driver
 * is still on it; the shell in turn receives the function that fetches the trip's screens.
 */
import { lazy, Suspense, useEffect } from 'react';
import type { RouteDef } from '../core/router/stack-router';
import { AppRouter } from '../core/router/app-router';
import { SplashScreen } from '../features/auth/presentation/screens/splash-screen';
import { LoginScreen } from '../features/auth/presentation/screens/login-screen';
import {
  lazyScreen,
  preloadTripScreens,
  shell,
  tripScreens,
  viaShell,
  whenIdle,
} from './lazy-screens';
import { orderRoute, soloOrdenPropia } from './order-route';
import type { OrderScreenProps } from './signed-in-screens';
import { firstContentShown } from '../shared/first-content';

// The splash and the login screen come with the app; every other screen's code is fetched when
// its route first opens.
const { Screen: RegisterStep1Screen } = lazyScreen(() =>
  import('../features/auth/presentation/screens/register-step1-screen').then(
    (m) => m.RegisterStep1Screen,
  ),
);
/**
 * Only Screen is taken from the loader, so this step cannot be preloaded: its first open draws the
 * empty Suspense fallback until the code arrives.
 */
const { Screen: RegisterStep2Screen } = lazyScreen(() =>
  import('../features/auth/presentation/screens/register-step2-screen').then(
    (m) => m.RegisterStep2Screen,
  ),
);
const { Screen: RegisterStep3Screen } = lazyScreen(() =>
  import('../features/auth/presentation/screens/register-step3-screen').then(
    (m) => m.RegisterStep3Screen,
  ),
);
/**
 * This is the loader LoginRoute preloads. If that fetch has finished when "/home" opens, the shell
 * is drawn in its first render; otherwise the open waits on the same promise rather than starting
 * a second download.
 */
const MainShell = shell.Screen;

/** The login screen; once it is drawn and idle, the shell it leads to is fetched ahead. */
function LoginRoute() {
  useEffect(() => {
    // all of its content comes with it
    firstContentShown();
    // What whenIdle returns becomes the effect's cleanup. The rejection is swallowed because
    // nothing waits for this fetch; lazyScreen forgets a failed attempt, so opening "/home" simply
    // downloads again.
    return whenIdle(() => void shell.preload().catch(() => {}));
  }, []);
  return <LoginScreen />;
}

function SplashRoute() {
  useEffect(firstContentShown, []);
  // go replaces the pages, whereas push would keep the splash underneath the login screen.
  return <SplashScreen onDone={() => AppRouter.router.go('/login')} />;
}
/**
 * Typed with the props an order screen is given; the six below take none and keep viaShell's
 * default.
 */
const { Screen: ChatConversationScreen } = viaShell<OrderScreenProps>('chatConversation');
const { Screen: NotificationsScreen } = viaShell('notifications');
const { Screen: EditarPerfilScreen } = viaShell('editarPerfil');
const { Screen: EditarVehiculoScreen } = viaShell('editarVehiculo');
const { Screen: DocumentosScreen } = viaShell('documentos');
const { Screen: SoporteScreen } = viaShell('soporte');
const { Screen: TerminosScreen } = viaShell('terminos');

// Only development builds carry the component gallery.
const GalleryPage = import.meta.env.DEV ? lazy(() => import('../dev/gallery-page')) : null;

/** Every path of the app; all at the top level, none guarded. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/splash', build: () => <SplashRoute /> },
  { path: '/login', build: () => <LoginRoute /> },
  { path: '/register/step1', build: () => <RegisterStep1Screen /> },
  { path: '/register/step2', build: () => <RegisterStep2Screen /> },
  { path: '/register/step3', build: () => <RegisterStep3Screen /> },
  { path: '/home', build: () => <MainShell preloadTrip={preloadTripScreens} /> },
  orderRoute('/order/detail', tripScreens.detail.Screen),
  orderRoute('/order/to-pickup', tripScreens.toPickup.Screen),
  orderRoute('/order/at-door', tripScreens.atDoor.Screen),
  orderRoute('/order/en-route', tripScreens.enRoute.Screen),
  orderRoute('/order/finish', tripScreens.finish.Screen),
  orderRoute('/order/rate', tripScreens.rate.Screen),
  orderRoute('/chat/conversation', ChatConversationScreen, {
    verdict: soloOrdenPropia,
    offlineBanner: false,
  }),
  { path: '/notifications', build: () => <NotificationsScreen /> },
  { path: '/profile/editar', build: () => <EditarPerfilScreen /> },
  { path: '/profile/vehiculo', build: () => <EditarVehiculoScreen /> },
  { path: '/profile/documentos', build: () => <DocumentosScreen /> },
  { path: '/profile/soporte', build: () => <SoporteScreen /> },
  { path: '/profile/terminos', build: () => <TerminosScreen /> },
  ...(GalleryPage
    ? [
        {
          path: '/_gallery',
          // A bare lazy component needs a Suspense boundary above it, which lazyScreen would
          // otherwise bring. Outside development GalleryPage is null, so the spread adds nothing
          // and the path does not exist.
          build: () => (
            <Suspense fallback={null}>
              <GalleryPage />
            </Suspense>
          ),
        },
      ]
    : []),
];
