import { describe, expect, it } from 'vitest';
import { footerText, headerText } from './refresh-config';

describe('pull-to-refresh texts', () => {
  it.each([
    ['idle', '下拉刷新'],
    ['canRefresh', '松开刷新'],
    ['refreshing', ''],
    ['completed', '刷新完成'],
    ['failed', '刷新失败'],
    ['canTwoLevel', 'Release to enter secondfloor'],
    ['twoLevelOpening', ''],
    ['twoLevelClosing', ''],
  ])('header %s shows %j', (status, text) => expect(headerText(status)).toBe(text));

  it.each([
    ['idle', '上拉加载更多'],
    ['loading', '加载中...'],
    ['noMore', '没有更多'],
    ['failed', '加载失败，请重试'],
  ])('footer %s shows %j', (status, text) => expect(footerText(status)).toBe(text));
});
