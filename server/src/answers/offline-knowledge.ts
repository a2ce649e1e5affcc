// What the offline engine knows: named algorithms with their code, a few things it can compare,
// and lists it can recommend from. Everything is fixed text, so answers stay deterministic.

export type Language = 'python' | 'javascript' | 'typescript' | 'java';

/** Text from the question made inert for Markdown and HTML. */
export function inert(text: string): string {
  // The order of the replacements matters. The ampersand goes first, because the entities made
  // afterwards contain one themselves: done last, "<" would become "&lt;" and then "&amp;lt;". The
  // Markdown characters are escaped in a single pass, so the backslashes it adds are not escaped
  // again. "a<b|c" comes out as "a&lt;b\|c", and the escaped pipe no longer ends a table cell.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/([\\`*_[\]#|~])/g, '\\$1');
}

/**
 * One entry of the fixed list below. The text fields are ready for display as they stand;
 * findAlgorithm reads only the pattern and hands back the entire entry, so the caller picks the
 * parts and the language it needs.
 */
export interface Algorithm {
  id: string;
  name: string;
  /**
   * Tested against the whole question without anchors, so the name may stand anywhere in a
   * sentence. Keep the "g" flag off: with it, test() remembers a position between calls, and the
   * same question could match once and fail the next time.
   */
  pattern: RegExp;
  idea: string;
  /**
   * Kept in order and without numbers in the text; the position in the array is the step number.
   */
  steps: string[];
  complexity: string;
  /**
   * The Record type demands a program for each Language, so adding a language there fails to
   * compile until every algorithm has its version. Each program carries its own sample call with
   * the expected output in a trailing comment; change the sample input and that comment together.
   */
  code: Record<Language, string>;
}

/**
 * The order is part of the behaviour: findAlgorithm takes the first entry whose pattern matches,
 * and falls back on index 0 for a bare "排序", so quick sort has to stay first. The versions of one
 * algorithm may work differently while printing the same result. For quick sort, Python,
 * JavaScript and TypeScript build new lists, and Java swaps inside the array. With [5, 2, 9, 1, 7,
 * 2] the pivot is index 3, the value 1, which leaves an empty left group, [1] in the middle and
 * five items on the right. The middle group keeps duplicates of the pivot out of the recursion.
 */
export const algorithms: Algorithm[] = [
  {
    id: 'quick_sort',
    name: '快速排序',
    pattern: /快速排序|快排|quick\s*sort|quicksort/i,
    idea: '选一个基准值（pivot），把比它小的放左边、比它大的放右边，再对左右两部分分别递归排序。',
    steps: [
      '选一个基准值，比如中间的元素。',
      '把其余元素分成“小于基准”“等于基准”“大于基准”三组。',
      '对左右两组递归地做同样的事，最后按顺序拼起来。',
    ],
    complexity: '平均时间复杂度 O(n log n)，最坏 O(n²)（基准总选到最大或最小值时）；这种写法额外空间 O(n)。',
    code: {
      python:
        'def quick_sort(items):\n    if len(items) <= 1:\n        return list(items)\n    pivot = items[len(items) // 2]\n    left = [x for x in items if x < pivot]\n    middle = [x for x in items if x == pivot]\n    right = [x for x in items if x > pivot]\n    return quick_sort(left) + middle + quick_sort(right)\n\n\nprint(quick_sort([5, 2, 9, 1, 7, 2]))  # [1, 2, 2, 5, 7, 9]',
      javascript:
        'function quickSort(items) {\n  if (items.length <= 1) return [...items];\n  const pivot = items[Math.floor(items.length / 2)];\n  const left = items.filter((x) => x < pivot);\n  const middle = items.filter((x) => x === pivot);\n  const right = items.filter((x) => x > pivot);\n  return [...quickSort(left), ...middle, ...quickSort(right)];\n}\n\nconsole.log(quickSort([5, 2, 9, 1, 7, 2])); // [1, 2, 2, 5, 7, 9]',
      typescript:
        'export function quickSort(items: readonly number[]): number[] {\n  if (items.length <= 1) return [...items];\n  const pivot = items[Math.floor(items.length / 2)];\n  const left = items.filter((x) => x < pivot);\n  const middle = items.filter((x) => x === pivot);\n  const right = items.filter((x) => x > pivot);\n  return [...quickSort(left), ...middle, ...quickSort(right)];\n}\n\nconsole.log(quickSort([5, 2, 9, 1, 7, 2])); // [1, 2, 2, 5, 7, 9]',
      java: 'import java.util.Arrays;\n\npublic class QuickSort {\n    static void quickSort(int[] a, int lo, int hi) {\n        if (lo >= hi) return;\n        int pivot = a[(lo + hi) >>> 1];\n        int i = lo, j = hi;\n        while (i <= j) {\n            while (a[i] < pivot) i++;\n            while (a[j] > pivot) j--;\n            if (i <= j) {\n                int t = a[i]; a[i] = a[j]; a[j] = t;\n                i++; j--;\n            }\n        }\n        quickSort(a, lo, j);\n        quickSort(a, i, hi);\n    }\n\n    public static void main(String[] args) {\n        int[] a = {5, 2, 9, 1, 7, 2};\n        quickSort(a, 0, a.length - 1);\n        System.out.println(Arrays.toString(a)); // [1, 2, 2, 5, 7, 9]\n    }\n}',
    },
  },
  {
    id: 'bubble_sort',
    name: '冒泡排序',
    pattern: /冒泡排序|冒泡|bubble\s*sort/i,
    idea: '反复比较相邻的两个元素，顺序不对就交换；每一轮都把当前最大的元素“冒”到末尾。',
    steps: [
      '从头到尾比较相邻的两个元素，前面的大就交换。',
      '一轮结束后，最大的元素就在最后。',
      '对剩下的元素重复，直到某一轮没有发生交换。',
    ],
    complexity: '时间复杂度 O(n²)，已经有序时提前结束为 O(n)；额外空间 O(1)。',
    code: {
      python:
        'def bubble_sort(items):\n    data = list(items)\n    for i in range(len(data)):\n        swapped = False\n        for j in range(len(data) - 1 - i):\n            if data[j] > data[j + 1]:\n                data[j], data[j + 1] = data[j + 1], data[j]\n                swapped = True\n        if not swapped:\n            break\n    return data\n\n\nprint(bubble_sort([5, 2, 9, 1, 7]))  # [1, 2, 5, 7, 9]',
      javascript:
        'function bubbleSort(items) {\n  const data = [...items];\n  for (let i = 0; i < data.length; i++) {\n    let swapped = false;\n    for (let j = 0; j < data.length - 1 - i; j++) {\n      if (data[j] > data[j + 1]) {\n        [data[j], data[j + 1]] = [data[j + 1], data[j]];\n        swapped = true;\n      }\n    }\n    if (!swapped) break;\n  }\n  return data;\n}\n\nconsole.log(bubbleSort([5, 2, 9, 1, 7])); // [1, 2, 5, 7, 9]',
      typescript:
        'export function bubbleSort(items: readonly number[]): number[] {\n  const data = [...items];\n  for (let i = 0; i < data.length; i++) {\n    let swapped = false;\n    for (let j = 0; j < data.length - 1 - i; j++) {\n      if (data[j] > data[j + 1]) {\n        [data[j], data[j + 1]] = [data[j + 1], data[j]];\n        swapped = true;\n      }\n    }\n    if (!swapped) break;\n  }\n  return data;\n}\n\nconsole.log(bubbleSort([5, 2, 9, 1, 7])); // [1, 2, 5, 7, 9]',
      java: 'import java.util.Arrays;\n\npublic class BubbleSort {\n    static void bubbleSort(int[] a) {\n        for (int i = 0; i < a.length; i++) {\n            boolean swapped = false;\n            for (int j = 0; j < a.length - 1 - i; j++) {\n                if (a[j] > a[j + 1]) {\n                    int t = a[j]; a[j] = a[j + 1]; a[j + 1] = t;\n                    swapped = true;\n                }\n            }\n            if (!swapped) break;\n        }\n    }\n\n    public static void main(String[] args) {\n        int[] a = {5, 2, 9, 1, 7};\n        bubbleSort(a);\n        System.out.println(Arrays.toString(a)); // [1, 2, 5, 7, 9]\n    }\n}',
    },
  },
  {
    id: 'merge_sort',
    name: '归并排序',
    pattern: /归并排序|merge\s*sort/i,
    idea: '把数组一分为二，分别排好序，再把两个有序的部分合并成一个。',
    steps: [
      '数组只有一个元素时，它本身就是有序的。',
      '从中间切开，递归地排好左右两半。',
      '用两个指针依次取较小的元素，合并两半。',
    ],
    complexity: '时间复杂度稳定为 O(n log n)，额外空间 O(n)；是稳定排序。',
    code: {
      python:
        'def merge_sort(items):\n    if len(items) <= 1:\n        return list(items)\n    mid = len(items) // 2\n    left, right = merge_sort(items[:mid]), merge_sort(items[mid:])\n    merged, i, j = [], 0, 0\n    while i < len(left) and j < len(right):\n        if left[i] <= right[j]:\n            merged.append(left[i])\n            i += 1\n        else:\n            merged.append(right[j])\n            j += 1\n    return merged + left[i:] + right[j:]\n\n\nprint(merge_sort([5, 2, 9, 1, 7]))  # [1, 2, 5, 7, 9]',
      javascript:
        'function mergeSort(items) {\n  if (items.length <= 1) return [...items];\n  const mid = Math.floor(items.length / 2);\n  const left = mergeSort(items.slice(0, mid));\n  const right = mergeSort(items.slice(mid));\n  const merged = [];\n  let i = 0;\n  let j = 0;\n  while (i < left.length && j < right.length) merged.push(left[i] <= right[j] ? left[i++] : right[j++]);\n  return [...merged, ...left.slice(i), ...right.slice(j)];\n}\n\nconsole.log(mergeSort([5, 2, 9, 1, 7])); // [1, 2, 5, 7, 9]',
      typescript:
        'export function mergeSort(items: readonly number[]): number[] {\n  if (items.length <= 1) return [...items];\n  const mid = Math.floor(items.length / 2);\n  const left = mergeSort(items.slice(0, mid));\n  const right = mergeSort(items.slice(mid));\n  const merged: number[] = [];\n  let i = 0;\n  let j = 0;\n  while (i < left.length && j < right.length) merged.push(left[i] <= right[j] ? left[i++] : right[j++]);\n  return [...merged, ...left.slice(i), ...right.slice(j)];\n}\n\nconsole.log(mergeSort([5, 2, 9, 1, 7])); // [1, 2, 5, 7, 9]',
      java: 'import java.util.Arrays;\n\npublic class MergeSort {\n    static int[] mergeSort(int[] a) {\n        if (a.length <= 1) return a;\n        int mid = a.length / 2;\n        int[] left = mergeSort(Arrays.copyOfRange(a, 0, mid));\n        int[] right = mergeSort(Arrays.copyOfRange(a, mid, a.length));\n        int[] merged = new int[a.length];\n        int i = 0, j = 0, k = 0;\n        while (i < left.length && j < right.length) merged[k++] = left[i] <= right[j] ? left[i++] : right[j++];\n        while (i < left.length) merged[k++] = left[i++];\n        while (j < right.length) merged[k++] = right[j++];\n        return merged;\n    }\n\n    public static void main(String[] args) {\n        System.out.println(Arrays.toString(mergeSort(new int[] {5, 2, 9, 1, 7}))); // [1, 2, 5, 7, 9]\n    }\n}',
    },
  },
  {
    id: 'insertion_sort',
    name: '插入排序',
    pattern: /插入排序|insertion\s*sort/i,
    idea: '像整理手里的扑克牌：每次拿起一个元素，插到前面已经排好序的部分里合适的位置。',
    steps: [
      '把第一个元素看成已排好序的部分。',
      '取下一个元素，从后往前找到第一个不大于它的位置。',
      '把它插进去，重复到最后一个元素。',
    ],
    complexity: '时间复杂度 O(n²)，几乎有序时接近 O(n)；额外空间 O(1)，是稳定排序。',
    code: {
      python:
        'def insertion_sort(items):\n    data = list(items)\n    for i in range(1, len(data)):\n        current = data[i]\n        j = i - 1\n        while j >= 0 and data[j] > current:\n            data[j + 1] = data[j]\n            j -= 1\n        data[j + 1] = current\n    return data\n\n\nprint(insertion_sort([5, 2, 9, 1, 7]))  # [1, 2, 5, 7, 9]',
      javascript:
        'function insertionSort(items) {\n  const data = [...items];\n  for (let i = 1; i < data.length; i++) {\n    const current = data[i];\n    let j = i - 1;\n    while (j >= 0 && data[j] > current) {\n      data[j + 1] = data[j];\n      j--;\n    }\n    data[j + 1] = current;\n  }\n  return data;\n}\n\nconsole.log(insertionSort([5, 2, 9, 1, 7])); // [1, 2, 5, 7, 9]',
      typescript:
        'export function insertionSort(items: readonly number[]): number[] {\n  const data = [...items];\n  for (let i = 1; i < data.length; i++) {\n    const current = data[i];\n    let j = i - 1;\n    while (j >= 0 && data[j] > current) {\n      data[j + 1] = data[j];\n      j--;\n    }\n    data[j + 1] = current;\n  }\n  return data;\n}\n\nconsole.log(insertionSort([5, 2, 9, 1, 7])); // [1, 2, 5, 7, 9]',
      java: 'import java.util.Arrays;\n\npublic class InsertionSort {\n    static void insertionSort(int[] a) {\n        for (int i = 1; i < a.length; i++) {\n            int current = a[i];\n            int j = i - 1;\n            while (j >= 0 && a[j] > current) {\n                a[j + 1] = a[j];\n                j--;\n            }\n            a[j + 1] = current;\n        }\n    }\n\n    public static void main(String[] args) {\n        int[] a = {5, 2, 9, 1, 7};\n        insertionSort(a);\n        System.out.println(Arrays.toString(a)); // [1, 2, 5, 7, 9]\n    }\n}',
    },
  },
  {
    id: 'binary_search',
    name: '二分查找',
    pattern: /二分查找|二分搜索|二分法|折半查找|binary\s*search/i,
    idea: '在有序数组里，每次和中间的元素比较，把查找范围缩小一半。',
    steps: [
      '设定左右边界，覆盖整个有序数组。',
      '取中间位置比较：相等就找到了；目标更大就去右半边，否则去左半边。',
      '边界交错时还没找到，说明不存在。',
    ],
    complexity: '时间复杂度 O(log n)，额外空间 O(1)；前提是数组已经有序。',
    code: {
      python:
        'def binary_search(items, target):\n    lo, hi = 0, len(items) - 1\n    while lo <= hi:\n        mid = (lo + hi) // 2\n        if items[mid] == target:\n            return mid\n        if items[mid] < target:\n            lo = mid + 1\n        else:\n            hi = mid - 1\n    return -1\n\n\nprint(binary_search([1, 3, 5, 7, 9, 11], 7))  # 3',
      javascript:
        'function binarySearch(items, target) {\n  let lo = 0;\n  let hi = items.length - 1;\n  while (lo <= hi) {\n    const mid = Math.floor((lo + hi) / 2);\n    if (items[mid] === target) return mid;\n    if (items[mid] < target) lo = mid + 1;\n    else hi = mid - 1;\n  }\n  return -1;\n}\n\nconsole.log(binarySearch([1, 3, 5, 7, 9, 11], 7)); // 3',
      typescript:
        'export function binarySearch(items: readonly number[], target: number): number {\n  let lo = 0;\n  let hi = items.length - 1;\n  while (lo <= hi) {\n    const mid = Math.floor((lo + hi) / 2);\n    if (items[mid] === target) return mid;\n    if (items[mid] < target) lo = mid + 1;\n    else hi = mid - 1;\n  }\n  return -1;\n}\n\nconsole.log(binarySearch([1, 3, 5, 7, 9, 11], 7)); // 3',
      java: 'public class BinarySearch {\n    static int binarySearch(int[] a, int target) {\n        int lo = 0, hi = a.length - 1;\n        while (lo <= hi) {\n            int mid = (lo + hi) >>> 1;\n            if (a[mid] == target) return mid;\n            if (a[mid] < target) lo = mid + 1;\n            else hi = mid - 1;\n        }\n        return -1;\n    }\n\n    public static void main(String[] args) {\n        System.out.println(binarySearch(new int[] {1, 3, 5, 7, 9, 11}, 7)); // 3\n    }\n}',
    },
  },
  {
    id: 'fibonacci',
    name: '斐波那契数列',
    pattern: /斐波那契|fibonacci/i,
    idea: '从 0 和 1 开始，后面每一项都是前两项之和：0, 1, 1, 2, 3, 5, 8……',
    steps: [
      '记住前两项 a = 0、b = 1。',
      '每一步输出 a，再让 a、b 变成 b、a + b。',
      '需要几项就循环几次，不必用递归。',
    ],
    complexity: '循环写法时间复杂度 O(n)，额外空间 O(1)（不算结果列表）；朴素递归是 O(2ⁿ)，要避免。',
    code: {
      python:
        'def fibonacci(n):\n    a, b = 0, 1\n    result = []\n    for _ in range(n):\n        result.append(a)\n        a, b = b, a + b\n    return result\n\n\nprint(fibonacci(10))  # [0, 1, 1, 2, 3, 5, 8, 13, 21, 34]',
      javascript:
        'function fibonacci(n) {\n  const result = [];\n  let [a, b] = [0, 1];\n  for (let i = 0; i < n; i++) {\n    result.push(a);\n    [a, b] = [b, a + b];\n  }\n  return result;\n}\n\nconsole.log(fibonacci(10)); // [0, 1, 1, 2, 3, 5, 8, 13, 21, 34]',
      typescript:
        'export function fibonacci(n: number): number[] {\n  const result: number[] = [];\n  let [a, b] = [0, 1];\n  for (let i = 0; i < n; i++) {\n    result.push(a);\n    [a, b] = [b, a + b];\n  }\n  return result;\n}\n\nconsole.log(fibonacci(10)); // [0, 1, 1, 2, 3, 5, 8, 13, 21, 34]',
      java: 'import java.util.ArrayList;\nimport java.util.List;\n\npublic class Fibonacci {\n    static List<Long> fibonacci(int n) {\n        List<Long> result = new ArrayList<>();\n        long a = 0, b = 1;\n        for (int i = 0; i < n; i++) {\n            result.add(a);\n            long next = a + b;\n            a = b;\n            b = next;\n        }\n        return result;\n    }\n\n    public static void main(String[] args) {\n        System.out.println(fibonacci(10)); // [0, 1, 1, 2, 3, 5, 8, 13, 21, 34]\n    }\n}',
    },
  },
  {
    id: 'dedupe',
    name: '列表去重',
    pattern: /去重|unique|dedup/i,
    idea: '用一个集合记住已经出现过的元素，只保留第一次出现的，顺序不变。',
    steps: [
      '准备一个空集合和一个结果列表。',
      '依次检查每个元素：没见过就放进结果，并记进集合。',
      '见过的直接跳过。',
    ],
    complexity: '时间复杂度 O(n)，额外空间 O(n)。',
    code: {
      python:
        'def dedupe(items):\n    seen = set()\n    result = []\n    for item in items:\n        if item not in seen:\n            seen.add(item)\n            result.append(item)\n    return result\n\n\nprint(dedupe([3, 1, 3, 2, 1]))  # [3, 1, 2]',
      javascript:
        'const dedupe = (items) => [...new Set(items)];\n\nconsole.log(dedupe([3, 1, 3, 2, 1])); // [3, 1, 2]',
      typescript:
        'export const dedupe = <T>(items: readonly T[]): T[] => [...new Set(items)];\n\nconsole.log(dedupe([3, 1, 3, 2, 1])); // [3, 1, 2]',
      java: 'import java.util.ArrayList;\nimport java.util.LinkedHashSet;\nimport java.util.List;\n\npublic class Dedupe {\n    public static void main(String[] args) {\n        List<Integer> items = List.of(3, 1, 3, 2, 1);\n        List<Integer> unique = new ArrayList<>(new LinkedHashSet<>(items));\n        System.out.println(unique); // [3, 1, 2]\n    }\n}',
    },
  },
];

/** A named algorithm of the question, or "排序" alone, which gets quick sort. */
export function findAlgorithm(question: string): Algorithm | undefined {
  // The array order decides, not the position in the question: "冒泡排序和快速排序有什么区别" returns quick
  // sort, although bubble sort is named first.
  const named = algorithms.find((a) => a.pattern.test(question));
  if (named) return named;
  // This has to come after the named search, since "归并排序" contains "排序" as well and would
  // otherwise get quick sort. The word boundaries accept "sort" only as a separate word, so
  // "sorted" does not count, while "用sort" does, because Chinese characters are not word
  // characters here.
  if (/排序|\bsort\b/i.test(question)) return algorithms[0];
  return undefined;
}

/** Facts for the comparison table, by aspect. */
interface Subject {
  /**
   * Anchored at both ends, unlike the patterns of the algorithms, because it is tested against a
   * single name and not a sentence. Without the anchors "javascript" would also match the entry
   * for Java.
   */
  pattern: RegExp;
  /**
   * The keys are the row labels of the table. Two subjects share a row only when their keys are
   * spelled exactly alike, and the order in which the keys are written becomes the order of the
   * rows.
   */
  facts: Record<string, string>;
}

/**
 * The entries fall into three families with the same five keys inside each: programming languages,
 * front-end tools and databases. Two members of one family therefore get five rows. Across
 * families only the common keys remain: Vue and MySQL share "定位" and "适合", Python and Vue share
 * "上手难度", and Python and MySQL share nothing. A new entry should reuse the keys of its family
 * letter for letter, or its rows silently drop out of the table.
 */
const subjects: Subject[] = [
  {
    pattern: /^python$/i,
    facts: {
      类型: '动态类型，可选类型注解',
      主要用途: '数据分析、人工智能、脚本和后端',
      上手难度: '低，语法接近自然语言',
      运行方式: '解释执行（CPython）',
      性能: '中等，计算密集时常借助 C 扩展',
    },
  },
  {
    pattern: /^(javascript|js)$/i,
    facts: {
      类型: '动态类型',
      主要用途: '网页前端、Node.js 后端、小程序',
      上手难度: '低，但细节和“坑”较多',
      运行方式: '浏览器或 Node.js 里即时编译',
      性能: '较好，V8 引擎优化充分',
    },
  },
  {
    pattern: /^(typescript|ts)$/i,
    facts: {
      类型: '静态类型（编译时检查）',
      主要用途: '中大型前端和 Node.js 项目',
      上手难度: '中，要先懂 JavaScript',
      运行方式: '编译成 JavaScript 后运行',
      性能: '与 JavaScript 相同',
    },
  },
  {
    pattern: /^java$/i,
    facts: {
      类型: '静态强类型',
      主要用途: '企业后端、安卓、大数据',
      上手难度: '中，概念和样板代码较多',
      运行方式: '编译成字节码，在 JVM 上运行',
      性能: '高，JIT 优化成熟',
    },
  },
  {
    pattern: /^(go|golang)$/i,
    facts: {
      类型: '静态强类型',
      主要用途: '云原生、网络服务、命令行工具',
      上手难度: '低到中，语法精简',
      运行方式: '编译成本地可执行文件',
      性能: '高，并发（goroutine）是强项',
    },
  },
  {
    pattern: /^(c\+\+|cpp)$/i,
    facts: {
      类型: '静态强类型',
      主要用途: '游戏、系统软件、高性能计算',
      上手难度: '高，需要管理内存',
      运行方式: '编译成本地机器码',
      性能: '非常高',
    },
  },
  {
    pattern: /^(rust)$/i,
    facts: {
      类型: '静态强类型，所有权系统',
      主要用途: '系统软件、WebAssembly、高性能服务',
      上手难度: '高，借用检查要适应',
      运行方式: '编译成本地机器码',
      性能: '非常高，且内存安全',
    },
  },
  {
    pattern: /^vue(\.?js)?\d*$/i,
    facts: {
      定位: '渐进式前端框架',
      写法: '单文件组件，模板 + 响应式数据',
      上手难度: '低，文档友好',
      生态: '官方提供路由、状态管理等全家桶',
      适合: '中小项目快速开发，国内团队常用',
    },
  },
  {
    pattern: /^react(\.?js)?$/i,
    facts: {
      定位: '构建界面的 JavaScript 库',
      写法: 'JSX + 函数组件和 Hooks',
      上手难度: '中，需要自己搭配周边库',
      生态: '社区最大，可选方案多',
      适合: '大型应用、跨端（React Native）',
    },
  },
  {
    pattern: /^mysql$/i,
    facts: {
      定位: '最流行的开源关系型数据库',
      特点: '简单、快、运维资料多',
      'SQL 功能': '够用，高级特性较少',
      扩展性: '主从复制和分库分表方案成熟',
      适合: '常见的 Web 业务',
    },
  },
  {
    pattern: /^(postgresql|postgres|pg)$/i,
    facts: {
      定位: '功能最全面的开源关系型数据库',
      特点: '标准兼容好，扩展丰富',
      'SQL 功能': '强，支持窗口函数、JSONB、全文检索',
      扩展性: '插件体系强（如 PostGIS）',
      适合: '复杂查询和数据分析',
    },
  },
];

// For things it knows nothing about, the engine lays out what to weigh for each of them.
const genericRows: [string, (x: string) => string][] = [
  ['核心特点', (x) => `「${x}」最突出的特点`],
  ['投入', (x) => `选「${x}」要花的时间和费用`],
  ['风险', (x) => `「${x}」可能带来的麻烦`],
  ['适合', (x) => `更看重「${x}」长处的人`],
];

/**
 * Finds the facts for a name as the user typed it; surrounding spaces and letter case make no
 * difference, and short forms such as "js", "golang" or "pg" are covered by the patterns. "Vue3"
 * is found as well, since that pattern allows digits at the end. An unknown name gives undefined.
 * The result is the shared object from the list and not a copy, so callers must only read it.
 */
function factsOf(name: string): Record<string, string> | undefined {
  return subjects.find((s) => s.pattern.test(name.trim()))?.facts;
}

/** The two things a comparison question names ("A和B的区别", "A vs B", "对比A与B"…), if it names two. */
export function comparedPair(question: string): [string, string] | undefined {
  // Peels the question down to the two names and what joins them. Closing punctuation goes first,
  // because the later patterns are anchored at the end and would miss "区别？". For
  // "请对比一下Python和Java的区别？" the steps leave "请对比一下Python和Java的区别", then "Python和Java的区别", then
  // "Python和Java". In "A和B有什么区别" the long pattern removes only "区别", which is why "有什么" is taken
  // off in a step of its own afterwards.
  const core = question
    .trim()
    .replace(/[？?！!。.，,]+$/u, '')
    .replace(/^(请|帮我|给我|麻烦|能不能|可以)?(详细)?(对比|比较)(一下)?/u, '')
    .replace(
      /(之间)?(的)?(区别|不同|差异|异同|优缺点|对比|比较|哪个好|哪个更好|怎么选|选哪个)(是什么|有哪些|在哪里|在哪儿|吗|呢)?$/u,
      '',
    )
    .replace(/(有什么|有啥|有哪些)$/u, '')
    .replace(/(有什么|有啥)(区别|不同)$/u, '')
    .trim();
  // The group must stay non-capturing: split() puts captured text into its result, so "A和B" would
  // yield three parts and never count as a pair. "vs" and "versus" need word boundaries, so that
  // they do not cut a longer Latin word in two. A leading "用" or "学" is dropped from each part,
  // which turns "用Vue还是用React" into "Vue" and "React". Empty parts, for instance from a separator
  // at the very start, are filtered out before counting.
  const parts = core
    .split(/\s*(?:\bvs\.?\b|\bversus\b|和|与|跟|同|还是|对比|比较|、)\s*/iu)
    .map((p) => p.replace(/^(用|学)/u, '').trim())
    .filter(Boolean);
  // One part means that nothing is being compared, and three or more, as in "苹果、香蕉和梨", do not fit
  // a table with two columns.
  if (parts.length !== 2) return undefined;
  const [a, b] = parts;
  // Array.from counts code points, so an emoji outside the basic plane counts as one where length
  // would say two. Exactly 20 characters still pass; a longer part is more likely a clause than a
  // name, and the question is then not treated as a comparison.
  if (Array.from(a).length > 20 || Array.from(b).length > 20) return undefined;
  // The names are returned raw, in the order of the question. Whoever puts them into Markdown has
  // to escape them, as comparisonTable does.
  return [a, b];
}

/** A Markdown table comparing the two things, column by column. */
export function comparisonTable(a: string, b: string): string {
  // Looked up with the raw names, before any escaping, since the patterns describe what a user
  // types.
  const fa = factsOf(a);
  const fb = factsOf(b);
  // The rows follow the key order of the first subject, and a key missing from the second is left
  // out, so no cell stays empty. If either subject is unknown, or the two have no key in common,
  // the list is empty and the generic rows take over.
  const aspects = fa && fb ? Object.keys(fa).filter((k) => k in fb) : [];
  // The non-null assertions hold because aspects can only have entries when both lookups
  // succeeded. Facts go into the cells unescaped, being fixed text, so a fact added later must not
  // contain a bare pipe, which would split its cell. The generic cells quote the user's own words
  // and therefore pass through inert first.
  const rows =
    aspects.length > 0
      ? aspects.map((k) => `| ${k} | ${fa![k]} | ${fb![k]} |`)
      : genericRows.map(([k, cell]) => `| ${k} | ${cell(inert(a))} | ${cell(inert(b))} |`);
  // The delimiter row has to keep as many columns as the header, or Markdown renderers do not
  // recognise a table. The names are escaped here too, because a pipe in one of them would add a
  // column to the header.
  return [`| 方面 | ${inert(a)} | ${inert(b)} |`, '|---|---|---|', ...rows].join('\n');
}

/** Whether both things are ones the engine has facts about. */
export function knowsBoth(a: string, b: string): boolean {
  // Tells only that both names are in the list, not that they share an aspect: it is true for
  // Python and MySQL, whose table still consists of the generic rows.
  return !!factsOf(a) && !!factsOf(b);
}

/**
 * A ready-made set of recommendations for one topic.
 */
interface Shelf {
  /**
   * Searched for anywhere in the question, so a pattern of a single character such as "书" casts a
   * wide net and belongs behind the narrower ones.
   */
  pattern: RegExp;
  title: string;
  /**
   * Pairs of a name and a short reason. The numbering comes from the position in the array, so the
   * entries carry no numbers themselves.
   */
  items: [string, string][];
}

/**
 * The first matching shelf wins, so the narrow ones come before the broad ones. "推荐几本Python的书"
 * matches both the Python shelf and the general book shelf, and gets the Python books only because
 * that shelf stands earlier. The topic shelves spell out both word orders, topic before "书" and
 * "书" before topic, since a regular expression matches from left to right. A question that touches
 * two topics, such as "Python算法书", also goes to the earlier shelf.
 */
const shelves: Shelf[] = [
  {
    pattern: /(python).*(书|教材|资料)|(书|教材|资料).*(python)/i,
    title: 'Python 入门和进阶的书',
    items: [
      ['《Python编程：从入门到实践》', '项目驱动，零基础也能跟着做完'],
      ['《流畅的Python》', '讲透 Python 的特性，适合有基础之后读'],
      ['《Python Cookbook》', '按问题查解法，工作中随手翻'],
    ],
  },
  {
    pattern: /(算法|数据结构).*(书|教材|资料)|(书|教材|资料).*(算法|数据结构)/,
    title: '算法和数据结构的书',
    items: [
      ['《算法图解》', '图多字少，最适合入门'],
      ['《算法（第4版）》', '代码完整，讲解细致'],
      ['《算法导论》', '内容全面严谨，适合当参考书'],
    ],
  },
  {
    pattern: /(javascript|js|前端).*(书|教材|资料)|(书|教材|资料).*(javascript|js|前端)/i,
    title: 'JavaScript 的书',
    items: [
      ['《JavaScript高级程序设计》', '系统全面的“红宝书”'],
      ['《你不知道的JavaScript》', '讲清作用域、闭包和异步'],
      ['《JavaScript语言精粹》', '薄薄一本，抓住语言的精华'],
    ],
  },
  {
    pattern: /书/,
    title: '值得一读的书',
    items: [
      ['《人类简史》', '用全新的角度看人类的历史'],
      ['《活着》', '简单的故事，很深的力量'],
      ['《三体》', '想象力宏大的中国科幻'],
      ['《原则》', '关于做决定和自我成长的思考'],
    ],
  },
  {
    pattern: /电影|影片|片子/,
    title: '值得一看的电影',
    items: [
      ['《肖申克的救赎》', '关于希望和坚持'],
      ['《千与千寻》', '宫崎骏的奇幻成长故事'],
      ['《霸王别姬》', '中国电影的经典之作'],
      ['《星际穿越》', '硬核科幻里的亲情'],
    ],
  },
  {
    pattern: /旅游|旅行|去哪|玩的地方|景点|城市/,
    title: '适合旅行的地方',
    items: [
      ['成都', '美食多、节奏慢，适合第一次出行'],
      ['西安', '历史古迹集中，兵马俑和城墙都值得看'],
      ['大理', '苍山洱海，适合放松几天'],
      ['厦门', '海边小城，鼓浪屿很有味道'],
    ],
  },
  {
    pattern: /吃|美食|菜|餐厅/,
    title: '可以试试的美食',
    items: [
      ['火锅', '朋友聚会的首选'],
      ['北京烤鸭', '皮脆肉嫩，卷饼吃最香'],
      ['兰州牛肉面', '一清二白三红四绿，便宜又好吃'],
      ['广式早茶', '虾饺、烧卖，一次能尝很多样'],
    ],
  },
];

/**
 * Looks at the wording alone and says nothing about the topic. A question can pass here and match
 * no shelf, in which case recommendationList answers with its general advice.
 */
export const wantsRecommendation = (q: string) => /推荐|有什么好的|有哪些好的|有什么值得|求安利|安利/.test(q);

/** A numbered list for a recommendation question: from a shelf the question names, or a general one. */
export function recommendationList(question: string): { title: string; list: string } {
  // Does not check whether the question asks for a recommendation at all; that is the job of
  // wantsRecommendation. Called with other text, it still returns a list.
  const shelf = shelves.find((s) => s.pattern.test(question));
  // With no shelf to draw on, the answer is advice on how to choose, so the caller gets a title
  // and a list in either case. The numbers in these lines are written by hand, unlike those of the
  // shelves.
  if (!shelf) {
    return {
      title: '挑选时可以按这几条来比',
      list: [
        '1. **先定需求**：最想解决的问题是什么，写成一句话。',
        '2. **看口碑**：找两三个真实用户的评价，比广告可靠。',
        '3. **试一试**：能先试用或先买小份的，就先试再定。',
      ].join('\n'),
    };
  }
  // The index starts at 0, hence the + 1: the first line of the food shelf reads "1.
  // **火锅**：朋友聚会的首选". Nothing from the question enters this text, so it needs no escaping.
  return {
    title: shelf.title,
    list: shelf.items.map(([name, why], i) => `${i + 1}. **${name}**：${why}`).join('\n'),
  };
}
