/*
 * Exercises the invite controller's landing address, its generated ticker lines and the loading of
 * invite records. A fake repository supplies the record reply, and toasts are collected in an
 * array. The tests build the controller directly and call its lifecycle methods themselves, so
 * each one decides which phase runs and has to close the controller. Timers are faked after
 * booting and made real again before the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../core/registry';
import { InviteItem, InviteResponse } from '../../../data/model/invite-response';
import { AppRepository } from '../../../data/repository/app-repository';
import { UserInfo } from '../../../data/model/user-info';
import { AuthService } from '../../../data/service/auth-service';
import { NetworkException } from '../../../network/exceptions/network-exception';
import { toastService } from '../../../core/overlay';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { InviteController, TRACK_LINES, trackLine } from './invite-controller';

/**
 * Each test swaps reply to choose the answer; calls counts the record requests.
 */
class FakeRepository extends AppRepository {
  reply: () => Promise<InviteResponse | null> = async () => new InviteResponse({ list: [] });
  calls = 0;
  getUserInfo = vi.fn();
  sendCode = vi.fn();
  login = vi.fn();
  deactivate = vi.fn();
  inviteRecord(): Promise<InviteResponse | null> {
    this.calls++;
    return this.reply();
  }
}

let repository: FakeRepository;
const toasts: string[] = [];

beforeEach(async () => {
  await bootNode({ config: { logSink: () => {} } });
  repository = new FakeRepository();
  Get.put(AppRepository, repository);
  // The array is emptied in place because it is a constant shared by all tests.
  toasts.length = 0;
  toastService.set({ show: (t) => toasts.push(t) });
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  await resetNodeBoot();
});

describe('InviteController', () => {
  it("encodes the landing address with the user's code, and redraws when the profile arrives late", () => {
    // Booting may already have registered the service, so it is added only if absent.
    if (!Get.isRegistered(AuthService)) Get.put(AuthService, new AuthService());
    const auth = AuthService.to;
    const controller = new InviteController(repository);
    controller.onInit();
    const updates = vi.fn();
    controller.addListener(updates);
    // Without a profile code the address ends in an empty app_code.
    expect(controller.inviteUrl).toMatch(/\/share\/landing\.html\?app_code=$/);
    auth.userInfo.value = new UserInfo({ code: 'AB12CD' });
    expect(updates).toHaveBeenCalled();
    expect(controller.inviteUrl).toMatch(/\/share\/landing\.html\?app_code=AB12CD$/);
    controller.onClose();
  });

  it('makes 80 ticker lines 1 ms after it is ready, each like "137****4821累计获得提问次数120次"', async () => {
    const controller = new InviteController(repository);
    const updates = vi.fn();
    controller.addListener(updates);
    controller.onReady();
    // Nothing is generated during onReady itself; the lines appear once the fake clock moves by 1
    // ms.
    expect(controller.trackData).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(controller.trackData).toHaveLength(TRACK_LINES);
    for (const line of controller.trackData)
      expect(line).toMatch(/^13\d\*{4}(0|[1-9]\d{0,3})累计获得提问次数(0|[1-9]\d{0,2})次$/);
    expect(updates).toHaveBeenCalled();
    controller.onClose();
  });

  // A constant random source pins each draw to one end of its range: 0 gives 130, 0 and 0, while
  // 0.999999 gives 139, 9998 and 359.
  it.each([
    ['the smallest numbers', 0, '130****0累计获得提问次数0次'],
    ['the largest numbers', 0.999999, '139****9998累计获得提问次数359次'],
  ])('writes %s without leading zeros', (_name, r, line) => {
    expect(trackLine(() => r)).toBe(line);
  });

  it('loads the records once, shows the spinner meanwhile, and takes every entry of "list"', async () => {
    let answer!: (r: InviteResponse) => void;
    // Holds the request open: answer is assigned when the controller asks for the records, so it
    // can be called only after onReady.
    repository.reply = () => new Promise((resolve) => (answer = resolve));
    const controller = new InviteController(repository);
    expect(controller.hasLoaded).toBe(false);
    controller.onReady();
    expect(controller.isLoading).toBe(true);
    answer(
      new InviteResponse({
        person: 9,
        totalTimes: 0,
        list: [new InviteItem('138****0001'), new InviteItem('138****0002')],
      }),
    );
    // With fake timers on, waitFor advances them itself between checks.
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.hasLoaded).toBe(true);
    // The items were built from a mobile number alone, so status and reward are filled in by the
    // app. The two rows follow the list, not the person count of 9.
    expect(controller.records.map((r) => [r.mobile, r.status, r.reward])).toEqual([
      ['138****0001', '邀请成功', 15],
      ['138****0002', '邀请成功', 15],
    ]);
    expect(repository.calls).toBe(1);
    controller.onClose();
  });

  // Only the rejected request is expected to show a toast; for the other two, the empty array
  // asserts that nothing was shown.
  it.each([
    [
      'a network failure',
      (): Promise<InviteResponse | null> => Promise.reject(new NetworkException('网络异常')),
      ['网络异常'],
    ],
    ['a reply without "list"', async () => new InviteResponse({ person: 1 }), []],
    ['no reply', async () => null, []],
  ] as Array<[string, () => Promise<InviteResponse | null>, string[]]>)(
    'after %s the spinner stops and the list stays empty',
    async (_name, reply, shown) => {
      repository.reply = reply;
      const controller = new InviteController(repository);
      controller.onReady();
      await vi.waitFor(() => expect(controller.isLoading).toBe(false));
      expect(controller.records).toEqual([]);
      expect(toasts).toEqual(shown);
      controller.onClose();
    },
  );
});
