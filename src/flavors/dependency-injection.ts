import { AppManager } from '../app-state/app-manager';
import { Get } from '../core/registry';
import { AppDatabase } from '../data/local/db/app-database';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { PreferenceManagerImpl } from '../data/local/preference/preference-manager-impl';
import { RepositoryBindings } from '../data/repository/repository-bindings';
import { AuthService } from '../data/service/auth-service';

/**
 * The composition root's service part: the one place below start-up that knows every layer. The
 * layers themselves find each other through the registry only.
 */
export const DependencyInjection = {
  /**
   * In this order, each after the previous: the settings box, the database, the repositories
   * (lazily), the preference store, the session service.
   */
  async init(): Promise<void> {
    await AppManager.initialize();
    await AppDatabase.initialize();
    RepositoryBindings.dependencies();
    await Get.putAsync(PreferenceManager, () => new PreferenceManagerImpl().init());
    // The session service looks up the preference store and the app repository when it is built.
    await Get.putAsync(AuthService, () => new AuthService().init());
  },
};
