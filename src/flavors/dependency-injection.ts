import { Get } from '../core/registry';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { PreferenceManagerImpl } from '../data/local/preference/preference-manager-impl';

export const DependencyInjection = {
  /** Repositories (lazily), then the preference store, then the session service; each after the previous. */
  async init(): Promise<void> {
    // Loaded here rather than at the top: the repositories' network layer reads BuildConfig, which
    // imports this file, and a static import would close that loop at module load.
    const { RepositoryBindings } = await import('../data/repository/repository-bindings');
    const { AuthService } = await import('../data/service/auth-service');
    RepositoryBindings.dependencies();
    await Get.putAsync(PreferenceManager, () => new PreferenceManagerImpl().init());
    // The session service looks up the preference store and the app repository when it is built.
    await Get.putAsync(AuthService, () => new AuthService().init());
  },
};
