import type { ComponentType } from 'react';
import { DriverService } from '../core/services/driver-service';
import type { PushService } from '../core/services/push-service';
import { OrderCheck, type OrderCheckProps } from './order-check';

export type OrderScreenProps = { orderId: string | null };

export interface MainShellProps {
  /** Fetches the trip screens' code; given by the routes, which load the shell lazily. */
  readonly preloadTrip?: () => void;
}

/**
 * The screens opened from the shell, fetched from here: these imports come with the shell's
 * file, so the bundler can count on the shell being loaded when any of them is, and keep what
 * they share with it (cards, chips, icons, formats) in the shell's file instead of in two dozen
 * small ones, each a round trip of its own before the home can draw on a slow connection.
 */
export const signedInScreens = {
  /** Not a screen: the check beside each screen about an order, in the shell's file itself. */
  orderCheck: async (): Promise<ComponentType<OrderCheckProps>> => OrderCheck,
  detail: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/orders/presentation/screens/order-detail-screen').then(
      (m) => m.OrderDetailScreen,
    ),
  toPickup: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/orders/presentation/screens/to-pickup-screen').then(
      (m) => m.ToPickupScreen,
    ),
  atDoor: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/orders/presentation/screens/at-door-screen').then((m) => m.AtDoorScreen),
  enRoute: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/orders/presentation/screens/en-route-screen').then((m) => m.EnRouteScreen),
  finish: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/orders/presentation/screens/finish-screen').then((m) => m.FinishScreen),
  rate: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/orders/presentation/screens/rate-client-screen').then(
      (m) => m.RateClientScreen,
    ),
  chatConversation: (): Promise<ComponentType<OrderScreenProps>> =>
    import('../features/chat/presentation/screens/chat-screen').then(
      (m) => m.ChatConversationScreen,
    ),
  notifications: (): Promise<ComponentType> =>
    import('../features/notifications/presentation/screens/notifications-screen').then(
      (m) => m.NotificationsScreen,
    ),
  editarPerfil: (): Promise<ComponentType> =>
    import('../features/profile/presentation/screens/editar-perfil-screen').then(
      (m) => m.EditarPerfilScreen,
    ),
  editarVehiculo: (): Promise<ComponentType> =>
    import('../features/profile/presentation/screens/editar-vehiculo-screen').then(
      (m) => m.EditarVehiculoScreen,
    ),
  documentos: (): Promise<ComponentType> =>
    import('../features/profile/presentation/screens/documentos-screen').then(
      (m) => m.DocumentosScreen,
    ),
  soporte: (): Promise<ComponentType> =>
    import('../features/profile/presentation/screens/soporte-screen').then((m) => m.SoporteScreen),
  terminos: (): Promise<ComponentType> =>
    import('../features/profile/presentation/screens/terminos-screen').then(
      (m) => m.TerminosScreen,
    ),
};

export type SignedInScreens = typeof signedInScreens;

/**
 * The services start-up's listeners use once a driver is signed in, fetched through the shell's
 * file too: the shift's is the one its screens use, in that file already.
 */
export const signedInServices = {
  driver: async (): Promise<typeof DriverService> => DriverService,
  push: (): Promise<typeof PushService> =>
    import('../core/services/push-service').then((m) => m.PushService),
};

export type SignedInServices = typeof signedInServices;
