import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/navigation';
import { toastService } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { LoginResp } from '../../../data/model/login-resp';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { AppException } from '../../../network/exceptions/app-exception';
import { isValidPhone, LoginController } from './login-controller';

/** Records the calls; each answer can be set per test. */
class FakeAppRepository {
  sendCalls: number[] = [];
  loginCalls: Array<[number, string]> = [];
  sendResult: () => Promise<boolean> = async () => true;
  loginResult: () => Promise<LoginResp | null> = async () => new LoginResp({ token: 'tok-1' });
  sendCode(mobile: number) {
    this.sendCalls.push(mobile);
    return this.sendResult();
  }
  login(mobile: number, code: string) {
    this.loginCalls.push([mobile, code]);
    return this.loginResult();
  }
}

let api: FakeAppRepository;
let toasts: string[];
let tokens: string[];
let controller: LoginController;

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeAppRepository();
  toasts = [];
  tokens = [];
  toastService.set({ show: (t) => toasts.push(t) });
  Get.put(AppRepository, api as unknown as AppRepository);
  Get.put(AuthService, {
    isLogin: new Rx(false),
    setToken: async (t: string) => void tokens.push(t),
  } as unknown as AuthService);
  Nav.setRoutes([
    { name: '/main' },
    { name: '/login', binding: () => Get.put(LoginController, new LoginController()) },
    { name: '/webview' },
  ]);
  void Nav.offAllNamed('/main');
  void Nav.toNamed('/login');
  controller = Get.find(LoginController);
});

afterEach(() => {
  Nav.reset();
  Get.reset();
  vi.useRealTimers();
});

const pages = () => Nav.entries.filter((e) => e.kind === 'page').map((e) => e.name);

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', true], // ten digits
    ['138001380', true], // nine
    ['13800138', false], // eight
    ['', false],
    ['138-0013-8000', false], // the pattern accepts it, but it is no integer
    ['+8613800138', false],
    ['138 0013 800', false],
    ['1380013800a', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  it('keeps at most 11 characters of the phone field', () => {
    controller.onPhoneChanged('138001380001234');
    expect(controller.phone.value).toBe('13800138000');
  });
});

describe('sendCode', () => {
  it.each([
    ['', true, '手机号不能为空'],
    ['13800138', true, '请输入正确的手机号'],
    ['138-0013-80', true, '请输入正确的手机号'],
    ['13800138000', false, '请阅读并同意《用户协议》和《隐私协议》'],
  ])('%j (agreed %s) toasts %s and sends nothing', async (phone, agreed, toast) => {
    controller.onPhoneChanged(phone);
    controller.agreed.value = agreed;
    await controller.sendCode();
    expect(toasts).toEqual([toast]);
    expect(api.sendCalls).toEqual([]);
    expect(controller.countdown.value).toBe(60);
  });

  it('sends a ten-digit number as that integer and counts down 59 … 1, then is idle again', async () => {
    controller.onPhoneChanged('1380013800');
    controller.agreed.value = true;
    await controller.sendCode();
    expect(api.sendCalls).toEqual([1380013800]);
    expect(toasts).toEqual(['发送成功']);
    expect(controller.countdown.value).toBe(59);
    expect(controller.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.countdown.value).toBe(58);
    await vi.advanceTimersByTimeAsync(57_000);
    expect(controller.countdown.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.countdown.value).toBe(60);
    expect(controller.isActive).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.countdown.value).toBe(60);
  });

  it('ignores the send button during a countdown', async () => {
    controller.onPhoneChanged('13800138000');
    controller.agreed.value = true;
    controller.onSendTapped();
    await vi.advanceTimersByTimeAsync(0);
    controller.onSendTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sendCalls).toHaveLength(1);
  });

  it('stays idle after a failed send, so the user can retry at once', async () => {
    api.sendResult = async () => {
      throw new AppException('验证码发送太频繁');
    };
    controller.onPhoneChanged('13800138000');
    controller.agreed.value = true;
    await controller.sendCode();
    expect(toasts).toEqual(['验证码发送太频繁']);
    expect(controller.countdown.value).toBe(60);
    expect(Nav.isOverlayOpen).toBe(false);
  });

  it('stops the countdown when the screen closes', async () => {
    controller.onPhoneChanged('13800138000');
    controller.agreed.value = true;
    await controller.sendCode();
    Nav.back();
    expect(controller.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.countdown.value).toBe(59);
    expect(vi.getTimerCount()).toBe(0);
    void Nav.toNamed('/login');
    expect(Get.find(LoginController).countdown.value).toBe(60);
  });
});

describe('login', () => {
  it.each([
    ['', '1234', '请输入手机号'],
    ['1380013', '1234', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
  ])('%j / %j toasts %s', async (phone, code, toast) => {
    controller.onPhoneChanged(phone);
    controller.code.value = code;
    await controller.login();
    expect(toasts).toEqual([toast]);
    expect(api.loginCalls).toEqual([]);
  });

  it('stores the token and closes the login screen', async () => {
    controller.onPhoneChanged('13800138000');
    controller.code.value = '12';
    await controller.login();
    expect(api.loginCalls).toEqual([[13800138000, '12']]);
    expect(tokens).toEqual(['tok-1']);
    expect(pages()).toEqual(['/main']);
    expect(Nav.isOverlayOpen).toBe(false);
  });

  it('stays with its input when the answer carries no token', async () => {
    api.loginResult = async () => new LoginResp({ token: null });
    controller.onPhoneChanged('13800138000');
    controller.code.value = '1234';
    await controller.login();
    expect(tokens).toEqual([]);
    expect(pages()).toEqual(['/main', '/login']);
    expect(controller.phone.value).toBe('13800138000');
  });

  it('logs in on the fourth code digit only when agreed', async () => {
    const unfocus = vi.fn();
    controller.onPhoneChanged('13800138000');
    controller.onVerifyCodeChanged('123', unfocus);
    controller.onVerifyCodeChanged('1234', unfocus);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.loginCalls).toEqual([]);
    expect(unfocus).not.toHaveBeenCalled();

    controller.agreed.value = true;
    controller.onVerifyCodeChanged('123', unfocus);
    controller.onVerifyCodeChanged('1234', unfocus);
    await vi.advanceTimersByTimeAsync(0);
    expect(unfocus).toHaveBeenCalledTimes(1);
    expect(api.loginCalls).toEqual([[13800138000, '1234']]);
    expect(pages()).toEqual(['/main']);
  });

  it('opens the agreements in the in-app page with the loading overlay', () => {
    controller.openPrivacyAgreement();
    expect(Nav.currentRoute).toBe('/webview');
    expect(Nav.currentArguments).toMatchObject({
      url: expect.stringMatching(/\/chat-static\/privacy-agreement\.html$/),
      showLoading: true,
    });
  });
});
