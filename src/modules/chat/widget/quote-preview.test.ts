/*
 * Pins the exact plain text that quotePreview makes from Markdown. It joins lines with an empty
 * separator, so the text of neighbouring lines runs together in the expected values.
 */
import { describe, expect, it } from 'vitest';
import { quotePreview } from './quote-preview';

describe('quotePreview', () => {
  // Some rows guard what must survive: fenced code keeps its # and **, 2*3*4 keeps its asterisks
  // because an opening mark right after a word character is not emphasis, and an escaped asterisk
  // comes back bare.
  it.each([
    ['第一行\n第二行\r\n第三行', '第一行第二行第三行'],
    ['## 标题\n\n这是**加粗**和`代码`', '标题这是加粗和代码'],
    ['还有[链接](https://example.com)和![图](a.png)', '还有链接和图'],
    ['- 列表一\n* 列表二\n1. 第一\n2) 第二', '列表一列表二第一第二'],
    ['- [x] 已完成\n- [ ] 未完成', '已完成未完成'],
    ['```js\nconsole.log(1)\n```', 'console.log(1)'],
    ['```python\n# 注释 **不动**\nx = 1\n```\n之后', '# 注释 **不动**x = 1之后'],
    ['> 引用的话\n> > 更深', '引用的话更深'],
    ['*斜体*、_强调_、~~删除~~', '斜体、强调、删除'],
    ['| 方面 | 说明 |\n|---|:-:|\n| 类型 | 动态 |', '方面 说明类型 动态'],
    ['分隔\n\n---\n\n之后', '分隔之后'],
    ['snake_case_name 与 2*3*4 保持原样', 'snake_case_name 与 2*3*4 保持原样'],
    ['转义的 \\*星号\\* 留下', '转义的 *星号* 留下'],
    ['换行<br>和 <https://example.com>', '换行和 https://example.com'],
    ['', ''],
  ])('%j → %j', (markdown, preview) => {
    expect(quotePreview(markdown)).toBe(preview);
  });

  it('shows nothing for an absent content', () => {
    expect(quotePreview(undefined)).toBe('');
  });
});
