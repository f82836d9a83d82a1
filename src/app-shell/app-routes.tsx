import { lazy, Suspense } from 'react';
import type { RouteDef } from '../core/router/stack-router';
import { AppRouter } from '../core/router/app-router';
import { orderIdFromExtra } from '../core/router/route-extras';
import { SplashScreen } from '../features/auth/presentation/screens/splash-screen';
import { LoginScreen } from '../features/auth/presentation/screens/login-screen';
import { MainShell } from './main-shell';
import { PlaceholderScreen } from './placeholder-screen';

// Only development builds carry the component gallery.
const GalleryPage = import.meta.env.DEV ? lazy(() => import('../dev/gallery-page')) : null;

/** An order route: the extra is the order id (text or null); another type fails the route. */
function orderRoute(path: string, title: string): RouteDef {
  return {
    path,
    build: (extra) => (
      <PlaceholderScreen title={title} detail={`Orden: ${orderIdFromExtra(extra) ?? '—'}`} />
    ),
  };
}

/** Every path of the app; all at the top level, none guarded. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/splash', build: () => <SplashScreen onDone={() => AppRouter.router.go('/login')} /> },
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/register/step1', build: () => <PlaceholderScreen title="Registro · Datos" /> },
  { path: '/register/step2', build: () => <PlaceholderScreen title="Registro · Telefono" /> },
  { path: '/register/step3', build: () => <PlaceholderScreen title="Registro · Documentos" /> },
  { path: '/home', build: () => <MainShell /> },
  orderRoute('/order/detail', 'Detalle de la orden'),
  orderRoute('/order/to-pickup', 'Hacia la recogida'),
  orderRoute('/order/at-door', 'En la puerta'),
  orderRoute('/order/en-route', 'En ruta'),
  orderRoute('/order/finish', 'Viaje finalizado'),
  orderRoute('/order/rate', 'Calificar cliente'),
  { path: '/notifications', build: () => <PlaceholderScreen title="Notificaciones" /> },
  { path: '/profile/editar', build: () => <PlaceholderScreen title="Datos personales" /> },
  { path: '/profile/vehiculo', build: () => <PlaceholderScreen title="Vehículo" /> },
  { path: '/profile/documentos', build: () => <PlaceholderScreen title="Documentos" /> },
  { path: '/profile/soporte', build: () => <PlaceholderScreen title="Soporte" /> },
  { path: '/profile/terminos', build: () => <PlaceholderScreen title="Términos" /> },
  ...(GalleryPage
    ? [
        {
          path: '/_gallery',
          build: () => (
            <Suspense fallback={null}>
              <GalleryPage />
            </Suspense>
          ),
        },
      ]
    : []),
];
