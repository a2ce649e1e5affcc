import { appLogger } from '../../core/logger';
import { Get } from '../../core/registry';
import { AppRepository } from './app-repository';
import { AppRepositoryImpl } from './app-repository-impl';
import { ChatRepository } from './chat-repository';
import { ChatRepositoryImpl } from './chat-repository-impl';

export const RepositoryBindings = {
  /** Both repositories are built on their first look-up, with the environment's logger. */
  dependencies(): void {
    Get.lazyPut(AppRepository, () => new AppRepositoryImpl(appLogger()));
    Get.lazyPut(ChatRepository, () => new ChatRepositoryImpl(appLogger()));
  },
};
