import { ChatRepository } from '../repositories/chat-repository';
import { NotificationsRepository } from '../repositories/notifications-repository';
import { AuthService } from './auth-service';
import { DriverService } from './driver-service';
import { FirebaseService } from './firebase-service';
import { sl, type ServiceLocator } from './locator';

/** Registers the four backend services; none is created until first looked up. */
export async function setupLocator(registry: ServiceLocator = sl): Promise<void> {
  registry.registerLazySingleton(AuthService, () => new AuthService(FirebaseService.instance));
  registry.registerLazySingleton(DriverService, () => new DriverService(FirebaseService.instance));
  registry.registerLazySingleton(
    ChatRepository,
    () => new ChatRepository(FirebaseService.instance),
  );
  registry.registerLazySingleton(
    NotificationsRepository,
    () => new NotificationsRepository(FirebaseService.instance),
  );
}
