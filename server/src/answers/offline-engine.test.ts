/*
 * Checks that composed answers have the shape the question calls for: a code block in the right
 * language, a comparison table, a numbered list, or none of these. It calls compose directly, so
 * neither streaming nor a server is involved. Small helpers pull the structure out of the
 * Markdown, and each table row states what must be present.
 */
import { describe, expect, it } from 'vitest';
import { OfflineEngine } from './offline-engine';

/**
 * One opener and one closing leave no variation from the seed, and without fixtures every answer
 * comes from the built-in rules.
 */
const engine = new OfflineEngine({
  assistant: () => ({
    name: 'Parlo 助手',
    persona: { openers: ['好的。'], closings: ['还有问题随时问我。'], skills: ['聊天'] },
  }),
  delayMs: 0,
});

const answer = (question: string) => engine.compose({ question, history: [] });
/** Info strings of the fenced code blocks. */
const fences = (text: string) =>
  [...text.matchAll(/^```(\w*)$/gm)].map((m) => m[1]).filter((_, i) => i % 2 === 0);
/** Header cells of the first table, if any. */
const tableHeader = (text: string) =>
  /^\|(.+)\|\n\|---/m
    .exec(text)?.[1]
    .split('|')
    .map((c) => c.trim());
const numberedItems = (text: string) => text.split('\n').filter((l) => /^\d+\. /.test(l)).length;

/**
 * Leaving out code or table is itself an expectation: the answer must then hold no fenced block or
 * no table. Leaving out list checks nothing.
 */
interface Expect {
  code?: string;
  contains?: string[];
  absent?: string[];
  table?: string[];
  list?: boolean;
}

describe('offline engine: answers fit the question', () => {
  it.each<[string, Expect]>([
    [
      '快速排序怎么写',
      { code: 'python', contains: ['def quick_sort', 'pivot', '快速排序'], absent: ['bubble'] },
    ],
    ['用 JavaScript 实现快速排序', { code: 'javascript', contains: ['function quickSort'] }],
    ['Java 快排', { code: 'java', contains: ['quickSort(int[] a'] }],
    ['用 Python 写一个冒泡排序', { code: 'python', contains: ['def bubble_sort'], absent: ['quick_sort'] }],
    ['TypeScript 归并排序的代码', { code: 'typescript', contains: ['export function mergeSort'] }],
    ['写一个二分查找', { code: 'python', contains: ['def binary_search'] }],
    ['帮我写个排序函数', { code: 'python', contains: ['def quick_sort'] }],
    ['快速排序的原理是什么', { contains: ['基准', 'O(n log n)'], list: true }],
    ['讲讲二分查找', { contains: ['有序', 'O(log n)'] }],
    ['Python 和 Java 的区别', { table: ['方面', 'Python', 'Java'], contains: ['JVM'] }],
    ['Vue 和 React 有什么区别', { table: ['方面', 'Vue', 'React'], contains: ['JSX'] }],
    ['对比一下 MySQL 与 PostgreSQL', { table: ['方面', 'MySQL', 'PostgreSQL'], contains: ['JSONB'] }],
    ['Go vs Rust', { table: ['方面', 'Go', 'Rust'] }],
    ['快速排序和冒泡排序有什么区别', { table: ['方面', '快速排序', '冒泡排序'], contains: ['O(n²)'] }],
    ['猫和狗哪个好', { table: ['方面', '猫', '狗'] }],
    ['推荐几本学 Python 的书', { list: true, contains: ['《流畅的Python》'] }],
    ['有什么好看的电影推荐吗', { list: true, contains: ['《千与千寻》'] }],
    ['推荐一些适合旅游的城市', { list: true, contains: ['成都'] }],
    ['推荐几本算法书', { list: true, contains: ['《算法图解》'] }],
    ['怎么学好英语口语？', { list: true }],
    ['SQL 查询每个客户的订单数，写一下', { code: 'sql', contains: ['GROUP BY'] }],
  ])('%s', (question, want) => {
    const text = answer(question);
    const blocks = fences(text);
    // Comparing the whole array demands exactly one block, so a second snippet fails as surely as
    // a wrong language.
    if (want.code) expect(blocks).toEqual([want.code]);
    else expect(blocks).toEqual([]);
    for (const c of want.contains ?? []) expect(text).toContain(c);
    for (const c of want.absent ?? []) expect(text).not.toContain(c);
    if (want.table) expect(tableHeader(text)).toEqual(want.table);
    else expect(tableHeader(text)).toBeUndefined();
    // The steps that accompany an algorithm's code are numbered too, so only rows that ask for a
    // list count the items.
    if (want.list) expect(numberedItems(text)).toBeGreaterThanOrEqual(3);
  });

  it('is deterministic and keeps names from the question inert', () => {
    expect(answer('快速排序怎么写')).toBe(answer('快速排序怎么写'));
    const text = answer('<b>甲</b> 和 *乙* 的区别');
    // The header holds the escaped names, which shows that both sides of the pair went through
    // inert before being placed in the table.
    expect(tableHeader(text)).toEqual(['方面', '&lt;b&gt;甲&lt;/b&gt;', '\\*乙\\*']);
    expect(text).not.toContain('<b>');
  });
});
