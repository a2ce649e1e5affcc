import { Get } from '../../core/registry';
import { BuildConfig } from '../../flavors/build-config';
import { AppRepository } from './app-repository';
import { AppRepositoryImpl } from './app-repository-impl';
import { ChatRepository } from './chat-repository';
import { ChatRepositoryImpl } from './chat-repository-impl';

export const RepositoryBindings = {
  /** Both repositories are built on their first look-up, with the environment's logger. */
  dependencies(): void {
    Get.lazyPut(AppRepository, () => new AppRepositoryImpl(BuildConfig.instance.config.logger));
    Get.lazyPut(ChatRepository, () => new ChatRepositoryImpl(BuildConfig.instance.config.logger));
  },
};
