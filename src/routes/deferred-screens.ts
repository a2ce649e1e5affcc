import { loadChatController } from '../modules/chat/public/chat-loader';
import { DeferredBinding } from './deferred-binding';

// Bindings of the screens after the first one: their controllers' code is loaded with them.
export const deferred = {
  personal: new DeferredBinding(
    async () => (await import('../modules/personal/bindings/personal-binding')).PersonalBinding,
  ),
  chat: new DeferredBinding(async () => (await import('../modules/chat/bindings/chat-binding')).ChatBinding),
  chatSelect: new DeferredBinding(
    async () => (await import('../modules/chat/bindings/chat-binding')).ChatBinding,
  ),
  deactivate: new DeferredBinding(
    async () => (await import('../modules/deactivate/bindings/deactivate-binding')).DeactivateBinding,
  ),
  debug: new DeferredBinding(
    async () => (await import('../modules/debug/bindings/debug-binding')).DebugBinding,
  ),
  about: new DeferredBinding(
    async () => (await import('../modules/about/bindings/about-binding')).AboutBinding,
  ),
  help: new DeferredBinding(async () => (await import('../modules/help/bindings/help-binding')).HelpBinding),
  face2face: new DeferredBinding(
    async () => (await import('../modules/face2face/bindings/face2face-binding')).Face2faceBinding,
  ),
  invite: new DeferredBinding(
    async () => (await import('../modules/invite/bindings/invite-binding')).InviteBinding,
  ),
};

/**
 * Loads the later screens' bindings once the first screen is up, one after another with `pause`
 * between them, so no single task runs them all.
 */
export async function preloadScreens(pause: () => Promise<void> = async () => {}): Promise<void> {
  for (const d of [{ load: loadChatController }, ...Object.values(deferred)]) {
    // A screen whose code could not be fetched now is fetched again when it is opened.
    await d.load().catch(() => undefined);
    await pause();
  }
}
