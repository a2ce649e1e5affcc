/*
 * Checks that the chat controller serves as the answer receiver exactly as long as it is
 * registered: importing it registers nothing, and deleting it withdraws both.
 */
import { afterEach, expect, it } from 'vitest';
import { Get } from '../../../core/registry';
import { AnswerReceiver } from '../../../providers/service-provider';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { ChatController } from './chat-controller';

afterEach(() => resetNodeBoot());

it('becomes the answer receiver when registered, not when its file is imported', async () => {
  expect(ChatController).toBeDefined();
  expect(Get.isRegistered(AnswerReceiver)).toBe(false);
  await bootNode();
  const chat = Get.put(ChatController, new ChatController());
  await chat.initialized;
  expect(AnswerReceiver.to).toBe(chat);
  // Only the controller is deleted by name; its receiver registration must go with it.
  Get.delete(ChatController);
  expect(Get.isRegistered(AnswerReceiver)).toBe(false);
});
