import { AuthService } from './auth-service';
import { FirebaseService } from './firebase-service';
import { sl, type ServiceLocator } from './locator';
import { ChatRepositoryKey, DriverServiceKey, NotificationsRepositoryKey } from './service-keys';

/**
 * Registers the four backend services; none is created until first looked up. The three a
 * signed-in driver uses are registered by their keys (their code comes with the screens).
 */
export async function setupLocator(registry: ServiceLocator = sl): Promise<void> {
  registry.registerLazySingleton(AuthService, () => new AuthService(FirebaseService.instance));
  registry.registerLazySubclass(DriverServiceKey, (S) => new S(FirebaseService.instance));
  registry.registerLazySubclass(ChatRepositoryKey, (S) => new S(FirebaseService.instance));
  registry.registerLazySubclass(NotificationsRepositoryKey, (S) => new S(FirebaseService.instance));
}
