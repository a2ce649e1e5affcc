/*
 * Builds Markdown answers from keyword rules and streams them as growing prefixes. A request first
 * looks for a scripted answer, then runs through an ordered chain of tests on the question:
 * greeting, comparison, algorithm, code, general table, recommendation, steps, and finally a
 * general reply. The first branch that fits returns the text. A hash of the question picks among
 * the variable phrases and also sets the rhythm of the stream, so with the same role, assistant
 * and fixtures a question always gives the same output.
 */
import type { Persona } from '../role-catalogue';
import type { AnswerFixtures } from './answer-fixtures';
import { pause, type AnswerEngine, type AnswerRequest } from './answer-engine';
import {
  comparedPair,
  comparisonTable,
  findAlgorithm,
  inert,
  recommendationList,
  wantsRecommendation,
  type Algorithm,
  type Language as CodeLanguage,
} from './offline-knowledge';

/**
 * The assistant is a function that is called for each answer without a script, so a change in what
 * it returns shows up in the next answer.
 */
export interface OfflineEngineOptions {
  /** The default assistant's voice when the history opens with no catalogue role. */
  assistant: () => { name: string; persona: Persona };
  /**
   * Milliseconds between two growing texts; with 0 the pause resolves without setting a timer.
   */
  delayMs: number;
  fixtures?: AnswerFixtures;
}

/**
 * An FNV-1a style hash over UTF-16 code units. It gives variety that can be repeated and has no
 * security purpose.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product exact; ordinary multiplication would exceed
    // what a double can hold and round them away.
    h = Math.imul(h, 16777619);
  }
  // The bitwise steps yield signed numbers. The shift makes the result non-negative, which pick
  // needs for a valid index.
  return h >>> 0;
}

/**
 * The list must not be empty, or the index is NaN and the result undefined. The salt lets one seed
 * make several choices: with three items, salt 1 shifts the index by 7919 % 3 = 2, so a seed that
 * selects item 0 selects item 2 with salt 1.
 */
function pick<T>(items: readonly T[], seed: number, salt = 0): T {
  return items[(seed + salt * 7919) % items.length];
}

/** The question as quoted inside an answer: one line, short, with Markdown and HTML made inert. */
export function quoteTopic(question: string): string {
  const line = question
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[？?！!。.，,~～]+$/u, '');
  // Counting code points keeps the cut from splitting a surrogate pair. The text is shortened
  // before it is escaped, so the limit of 30 applies to the reader's characters and no escape is
  // cut in half.
  const chars = Array.from(line);
  const short = chars.length > 30 ? chars.slice(0, 30).join('') + '…' : line;
  return inert(short);
}

type Language = CodeLanguage | 'sql' | 'bash';
type Task = 'reverse' | 'generic';

const languageNames: Record<Language, string> = {
  python: 'Python',
  javascript: 'JavaScript',
  typescript: 'TypeScript',
  sql: 'SQL',
  bash: 'Shell',
  java: 'Java',
};

function detectLanguage(q: string): Language {
  // The first match wins, so a question naming both TypeScript and JavaScript gets TypeScript. The
  // word boundaries on java keep "javascript" from matching it, and a question that names no known
  // language falls through to Python.
  if (/typescript|\bts\b/i.test(q)) return 'typescript';
  if (/javascript|\bjs\b|node|前端|网页/i.test(q)) return 'javascript';
  if (/\bjava\b/i.test(q)) return 'java';
  if (/\bsql\b|数据库|查询语句/i.test(q)) return 'sql';
  if (/shell|bash|命令行|脚本/i.test(q)) return 'bash';
  return 'python';
}

// Named algorithms (sorting, searching, Fibonacci, de-duplication) are answered from the knowledge file.
function detectTask(q: string): Task {
  if (/反转|倒序|reverse/i.test(q)) return 'reverse';
  return 'generic';
}

const snippets: Record<'python' | 'javascript' | 'typescript', Record<Task, string>> = {
  python: {
    reverse: 'def reverse_text(text):\n    return text[::-1]\n\n\nprint(reverse_text("Parlo"))  # olraP',
    generic:
      'from collections import Counter\n\n\ndef summarize(words):\n    counts = Counter(words)\n    return counts.most_common(3)\n\n\nif __name__ == "__main__":\n    data = ["苹果", "香蕉", "苹果", "橙子", "香蕉", "苹果"]\n    for word, count in summarize(data):\n        print(f"{word}: {count}")',
  },
  javascript: {
    reverse:
      'const reverseText = (text) => Array.from(text).reverse().join("");\n\nconsole.log(reverseText("Parlo")); // olraP',
    generic:
      'async function fetchJson(url) {\n  const response = await fetch(url);\n  if (!response.ok) {\n    throw new Error(`请求失败：${response.status}`);\n  }\n  return response.json();\n}\n\nfetchJson("https://example.com/data.json")\n  .then((data) => console.log(data))\n  .catch((error) => console.error(error.message));',
  },
  typescript: {
    reverse:
      'export const reverseText = (text: string): string => Array.from(text).reverse().join("");\n\nconsole.log(reverseText("Parlo"));',
    generic:
      'interface Todo {\n  id: number;\n  title: string;\n  done: boolean;\n}\n\nexport function pending(todos: readonly Todo[]): string[] {\n  return todos.filter((t) => !t.done).map((t) => t.title);\n}\n\nconsole.log(pending([\n  { id: 1, title: "写周报", done: true },\n  { id: 2, title: "买菜", done: false },\n]));',
  },
};

const otherSnippets: Record<'sql' | 'bash' | 'java', string> = {
  sql: "SELECT customer_id,\n       COUNT(*)        AS orders,\n       SUM(amount)     AS total\nFROM orders\nWHERE created_at >= '2024-01-01'\nGROUP BY customer_id\nHAVING COUNT(*) >= 3\nORDER BY total DESC\nLIMIT 10;",
  bash: '#!/usr/bin/env bash\nset -euo pipefail\n\n# 把当前目录下的 .log 文件打包备份\nbackup="logs-$(date +%Y%m%d).tar.gz"\ntar -czf "$backup" ./*.log\necho "已备份到 $backup"',
  java: 'import java.util.List;\n\npublic class Main {\n    public static void main(String[] args) {\n        List<Integer> numbers = List.of(5, 2, 9, 1, 7);\n        int max = numbers.stream().mapToInt(Integer::intValue).max().orElse(0);\n        System.out.println("最大值：" + max);\n    }\n}',
};

function snippet(language: Language, task: Task): string {
  // The test also narrows the type, so each table is indexed only with languages it has.
  if (language === 'python' || language === 'javascript' || language === 'typescript')
    return snippets[language][task];
  return otherSnippets[language];
}

/** The comparison table; two named algorithms are compared by idea and cost. */
function compareTable(a: string, b: string): string {
  const [x, y] = [findAlgorithm(a), findAlgorithm(b)];
  // Both sides must be different algorithms and match their own patterns; anything else goes to
  // the general table. Without x !== y, two names for one algorithm would give two identical
  // columns.
  if (x && y && x !== y && x.pattern.test(a) && y.pattern.test(b)) {
    return [
      `| 方面 | ${x.name} | ${y.name} |`,
      '|---|---|---|',
      `| 思路 | ${x.idea} | ${y.idea} |`,
      `| 复杂度 | ${x.complexity} | ${y.complexity} |`,
    ].join('\n');
  }
  return comparisonTable(a, b);
}

/**
 * The anchor covers only the greeting words, while the two questions about the assistant match
 * anywhere. Because compose tests this early, "你好，快速排序怎么写" is answered as a greeting. The boundary
 * after "hi" keeps words such as "history" out.
 */
const isGreeting = (q: string) =>
  /^(你好|您好|hi\b|hello|嗨|哈喽|在吗|早上好|晚上好)|介绍一下你自己|你是谁/i.test(q.trim());
const namesLanguage = (q: string) =>
  /python|javascript|typescript|\bjava\b|\bjs\b|\bts\b|\bsql\b|shell|bash/i.test(q);
// Code only when code is asked for: "写/实现/代码…", or a language named together with a task.
const wantsCode = (q: string) =>
  /代码|编程|函数|程序|脚本|源码|示例|例子|怎么写|如何写|写一|写个|用.{0,12}写|实现|\bcode\b|snippet|demo/i.test(
    q,
  ) ||
  (namesLanguage(q) && !!findAlgorithm(q));
const wantsTable = (q: string) => /对比|比较|区别|差异|表格|优缺点|\bvs\b|哪个好|有什么不同/i.test(q);
/**
 * Broad words such as "怎么" also occur in requests for code or comparisons, so compose tries this
 * rule after the more specific ones.
 */
const wantsSteps = (q: string) => /怎么|如何|怎样|步骤|方法|计划|攻略|教程|建议|技巧/.test(q);

/**
 * The built-in engine: deterministic, role-aware Markdown answers that need no network, typed
 * out a few characters at a time.
 */
export class OfflineEngine implements AnswerEngine {
  readonly name = 'offline';

  constructor(private readonly options: OfflineEngineOptions) {}

  /**
   * The order of the branches decides the answer when several rules match, so moving one changes
   * replies. For example, "快速排序怎么写" matches the code rule through "怎么写" and the steps rule through
   * "怎么", and gets code because that is tested first. The history is not read here; only the
   * question and the role count.
   */
  compose(request: AnswerRequest): string {
    const question = request.question;
    const scripted = this.options.fixtures?.find(question);
    // Compared with undefined so that an empty scripted text also counts as found. In that case
    // answer yields nothing, and answerWrites reports that no answer was produced.
    if (scripted !== undefined) return scripted;

    const assistant = this.options.assistant();
    const name = request.role?.name ?? assistant.name;
    const persona = request.role?.persona ?? assistant.persona;
    // The seed depends on the question alone, so a role changes which phrases are offered but not
    // the number that picks among them.
    const seed = hash(question);
    const opener = pick(persona.openers, seed);
    const closing = pick(persona.closings, seed, 1);
    const topic = quoteTopic(question);

    if (isGreeting(question)) {
      const about = request.role?.description ?? '一个什么都可以聊的 AI 助手。';
      return [
        `你好呀！我是**${name}**，${about}`,
        '我可以陪你做这些事：',
        persona.skills.map((s) => `- ${s}`).join('\n'),
        closing,
      ].join('\n\n');
    }

    if (wantsTable(question)) {
      // Without a recognisable pair the question is not answered yet: it may still match an
      // algorithm or code, and otherwise gets the general table further down.
      const pair = comparedPair(question);
      if (pair) {
        const [a, b] = pair;
        return [
          opener,
          `「${inert(a)}」和「${inert(b)}」可以这样对比：`,
          compareTable(a, b),
          `**小结**：两者各有所长，按你最看重的那一行来选就好。`,
          closing,
        ].join('\n\n');
      }
    }

    const algorithm = findAlgorithm(question);
    if (algorithm && wantsCode(question)) return this.algorithmCode(algorithm, question, opener, closing);
    // A request for recommendations that also matches an algorithm skips the explanation, so that
    // it can still reach the list below.
    if (algorithm && !wantsRecommendation(question)) {
      return [
        opener,
        `**${algorithm.name}**的思路：${algorithm.idea}`,
        algorithm.steps.map((step, i) => `${i + 1}. ${step}`).join('\n'),
        `**复杂度**：${algorithm.complexity}`,
        '需要代码的话，告诉我用哪种语言（Python、JavaScript、TypeScript 或 Java）。',
        closing,
      ].join('\n\n');
    }

    // A question that matched an algorithm and asks for code has already returned, so what arrives
    // here gets a general snippet chosen by language and task.
    if (wantsCode(question)) {
      const language = detectLanguage(question);
      const task = detectTask(question);
      return [
        opener,
        `下面用 **${languageNames[language]}** 给出「${topic}」的一个示例：`,
        '```' + language + '\n' + snippet(language, task) + '\n```',
        '**说明**：',
        [
          '1. 先把输入整理成统一的格式，再做处理，逻辑会更清楚。',
          '2. 每一步只做一件事，方便单独测试和修改。',
          '3. 最后打印结果，确认和预期一致。',
        ].join('\n'),
        '> 提示：放到项目里之前，记得补上边界情况的处理，比如空输入。',
        closing,
      ].join('\n\n');
    }

    if (wantsTable(question)) {
      return [
        opener,
        `关于「${topic}」，可以从这几个方面对比着看：`,
        [
          '| 方面 | 要看什么 | 建议 |',
          '|---|---|---|',
          '| 目标 | 你最在意的结果是什么 | 把需求按重要程度排个序 |',
          '| 成本 | 需要投入的时间、金钱和精力 | 先定一个能接受的上限 |',
          '| 风险 | 可能遇到的问题 | 准备一个备选方案 |',
          '| 长远 | 半年之后再回头看 | 优先选更容易调整的那一个 |',
        ].join('\n'),
        '**小结**：没有绝对的好坏，适合自己当下情况的，就是更好的选择。',
        closing,
      ].join('\n\n');
    }

    if (wantsRecommendation(question)) {
      const { title, list } = recommendationList(question);
      return [
        opener,
        `给你推荐这些${title}：`,
        list,
        '**小提示**：告诉我你的喜好，我可以再帮你缩小范围。',
        closing,
      ].join('\n\n');
    }

    if (wantsSteps(question)) {
      const tips = [
        [
          '**弄清目标**：先想明白想达到什么效果，写成一句话。',
          '**拆成小步**：把大目标拆成今天就能开始的小任务。',
        ],
        [
          '**收集信息**：找两三个靠谱的来源对照着看。',
          '**动手试一次**：先做一个简单的版本，比一直准备更有用。',
        ],
        [
          '**复盘调整**：做完看看哪里顺利、哪里卡住，再改进。',
          '**坚持节奏**：固定时间做一点，比偶尔做很多更有效。',
        ],
      ];
      // Since 7919 is odd, the choice flips with each step: an even seed takes the first, second
      // and first tip of the three pairs, an odd seed the second, first and second.
      const steps = tips.map((pair, i) => `${i + 1}. ${pick(pair, seed, i)}`).join('\n');
      return [
        opener,
        `「${topic}」可以按这样的步骤来：`,
        steps,
        '**小提示**：遇到卡住的地方，把具体情况告诉我，我们再一起想办法。',
        closing,
      ].join('\n\n');
    }

    // The reply shows two of these views. With three entries, salt 2 shifts the index by 15838 % 3
    // = 1, so a seed that opens with the first view closes with the second.
    const views = [
      '这件事可以分成“现在能做的”和“需要时间慢慢来的”两部分来看。',
      '很多时候，答案不止一个，关键在于你的具体情况和想要的结果。',
      '先把问题说具体，往往就已经解决了一半。',
    ];
    return [
      opener,
      `关于「${topic}」，我的想法是这样的：`,
      pick(views, seed),
      [
        '- **先看现状**：现在的情况是什么样，哪些是已经确定的。',
        '- **再看选择**：有哪些可行的做法，各自需要付出什么。',
        '- **最后行动**：挑一个最容易开始的，先迈出第一步。',
      ].join('\n'),
      pick(views, seed, 2) === pick(views, seed) ? pick(views, seed, 1) : pick(views, seed, 2),
      closing,
    ].join('\n\n');
  }

  /**
   * Reached only when compose has found an algorithm and the question asks for code. The opener
   * and closing are passed in, so they stay the ones picked from the question's seed.
   */
  private algorithmCode(algorithm: Algorithm, question: string, opener: string, closing: string): string {
    const asked = detectLanguage(question);
    // SQL and Shell are not for sorting or searching arrays: such a request gets Python.
    const language = asked === 'sql' || asked === 'bash' ? 'python' : asked;
    return [
      opener,
      `下面用 **${languageNames[language]}** 实现**${algorithm.name}**：${algorithm.idea}`,
      '```' + language + '\n' + algorithm.code[language] + '\n```',
      '**要点**：',
      algorithm.steps.map((step, i) => `${i + 1}. ${step}`).join('\n'),
      `**复杂度**：${algorithm.complexity}`,
      closing,
    ].join('\n\n');
  }

  async *answer(request: AnswerRequest, signal: AbortSignal): AsyncGenerator<string> {
    // The answer is composed in full before the first yield. Splitting by code points means no
    // prefix ends inside a surrogate pair, though a joined emoji may appear in parts until the
    // next step.
    const chars = Array.from(this.compose(request));
    const seed = hash(request.question);
    let end = 0;
    let step = 0;
    while (end < chars.length) {
      if (signal.aborted) return;
      // Each step adds 2 to 5 characters, the extra 0 to 3 coming from two neighbouring bits of
      // the seed. If its low bits are 0110, the extras are 2, 3 and 1, so the text grows to 4, 9
      // and 12 characters. The modulo keeps the shift below 24, and Math.min makes the last step
      // end exactly at the full text.
      end = Math.min(chars.length, end + 2 + ((seed >>> (step % 24)) & 3));
      step++;
      yield chars.slice(0, end).join('');
      // There is no wait after the final text, so the stream can end at once. An abort during the
      // pause resolves it early, and the check at the top of the loop then returns.
      if (end < chars.length) await pause(this.options.delayMs, signal);
    }
  }
}
