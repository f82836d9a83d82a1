import { lazy, Suspense } from 'react';
import type { RouteDef } from '../core/router/stack-router';
import { AppRouter } from '../core/router/app-router';
import { SplashScreen } from '../features/auth/presentation/screens/splash-screen';
import { LoginScreen } from '../features/auth/presentation/screens/login-screen';
import { RegisterStep1Screen } from '../features/auth/presentation/screens/register-step1-screen';
import { RegisterStep2Screen } from '../features/auth/presentation/screens/register-step2-screen';
import { RegisterStep3Screen } from '../features/auth/presentation/screens/register-step3-screen';
import { OrderDetailScreen } from '../features/orders/presentation/screens/order-detail-screen';
import { ToPickupScreen } from '../features/orders/presentation/screens/to-pickup-screen';
import { AtDoorScreen } from '../features/orders/presentation/screens/at-door-screen';
import { EnRouteScreen } from '../features/orders/presentation/screens/en-route-screen';
import { FinishScreen } from '../features/orders/presentation/screens/finish-screen';
import { RateClientScreen } from '../features/orders/presentation/screens/rate-client-screen';
import { ChatConversationScreen } from '../features/chat/presentation/screens/chat-screen';
import { NotificationsScreen } from '../features/notifications/presentation/screens/notifications-screen';
import { EditarPerfilScreen } from '../features/profile/presentation/screens/editar-perfil-screen';
import { EditarVehiculoScreen } from '../features/profile/presentation/screens/editar-vehiculo-screen';
import { DocumentosScreen } from '../features/profile/presentation/screens/documentos-screen';
import { SoporteScreen } from '../features/profile/presentation/screens/soporte-screen';
import { TerminosScreen } from '../features/profile/presentation/screens/terminos-screen';
import { MainShell } from './main-shell';
import { orderRoute, soloOrdenPropia } from './order-route';

// Only development builds carry the component gallery.
const GalleryPage = import.meta.env.DEV ? lazy(() => import('../dev/gallery-page')) : null;

/** Every path of the app; all at the top level, none guarded. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/splash', build: () => <SplashScreen onDone={() => AppRouter.router.go('/login')} /> },
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/register/step1', build: () => <RegisterStep1Screen /> },
  { path: '/register/step2', build: () => <RegisterStep2Screen /> },
  { path: '/register/step3', build: () => <RegisterStep3Screen /> },
  { path: '/home', build: () => <MainShell /> },
  orderRoute('/order/detail', OrderDetailScreen),
  orderRoute('/order/to-pickup', ToPickupScreen),
  orderRoute('/order/at-door', AtDoorScreen),
  orderRoute('/order/en-route', EnRouteScreen),
  orderRoute('/order/finish', FinishScreen),
  orderRoute('/order/rate', RateClientScreen),
  orderRoute('/chat/conversation', ChatConversationScreen, { verdict: soloOrdenPropia }),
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
          build: () => (
            <Suspense fallback={null}>
              <GalleryPage />
            </Suspense>
          ),
        },
      ]
    : []),
];
