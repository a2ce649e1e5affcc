// A long, typical answer: prose with inline syntax, a list, a table and three code blocks.
const ts = `\`\`\`ts
interface Message {
  id: string;
  content?: string;
  createAt: Date;
}

export function groupByDay(messages: readonly Message[]): Map<string, Message[]> {
  const days = new Map<string, Message[]>();
  for (const m of messages) {
    const key = m.createAt.toISOString().slice(0, 10);
    const list = days.get(key) ?? [];
    list.push(m);
    days.set(key, list);
  }
  return days;
}

const sample: Message[] = [
  { id: 'a', content: 'hello', createAt: new Date(2024, 0, 1) },
  { id: 'b', content: 'world', createAt: new Date(2024, 0, 2) },
];
console.log(groupByDay(sample).size); // 2
\`\`\``;

const py = `\`\`\`python
import json
from dataclasses import dataclass, field
from typing import List


@dataclass
class Role:
    title: str
    desc: str = ""
    questions: List[str] = field(default_factory=list)

    def to_json(self) -> str:
        return json.dumps({"title": self.title, "desc": self.desc, "question": self.questions}, ensure_ascii=False)


def load(path: str) -> List[Role]:
    with open(path, encoding="utf-8") as f:
        data = json.load(f)
    return [Role(**item) for item in data if item.get("title")]


if __name__ == "__main__":
    for role in load("roles.json"):
        print(role.to_json())
\`\`\``;

/**
 * Only a dollar sign followed by an opening brace interpolates in a template literal, so `$file`,
 * `$count` and `$(grep` stay literal shell text.
 */
const sh = `\`\`\`bash
#!/usr/bin/env bash
set -euo pipefail
for file in logs/*.txt; do
  count=$(grep -c "ERROR" "$file" || true)
  if [ "$count" -gt 0 ]; then
    echo "$file: $count errors"
  fi
done | sort -t: -k2 -n -r | head -n 10
\`\`\``;

const prose = [
  '## 概述\n\n下面是一个**完整的**示例，说明如何在应用里按日期把消息分组，并把角色数据读进来。这里用到的 `Map` 会保持插入顺序，所以结果天然按时间排列。更多资料见 [MDN](https://developer.mozilla.org/) 和 https://docs.python.org 。',
  '### 步骤\n\n1. 读取消息列表，*注意*时区；\n2. 以日期为键分组；\n3. 输出每组的数量，检查 ~~旧的~~ 新的结果。\n\n- [x] 写好类型\n- [ ] 补充测试',
  '| 字段 | 类型 | 说明 |\n|---|---|---|\n| id | string | 消息编号 |\n| content | string | 正文，可为空 |\n| create_at | number | 毫秒时间戳 |',
  '> 提示：颜色 `#5FC88F` 是应用的强调色，`rgb(25, 28, 50)` 是标题色。\n\n这段话比较长，用来模拟真实回答里的大段解释文字。我们在流式输出时每次只收到几十个字符，整个回答会被重复渲染几百次，所以只重绘最后一块非常重要，否则越到后面越卡。',
];

/**
 * Places the three code blocks between the prose pieces, then pads with prose alone until `target`
 * is reached. The result is exactly `target` characters long, so the end may fall mid-sentence,
 * and a small target can cut inside a code block.
 */
export function benchAnswer(target = 10000): string {
  const parts = [prose[0], ts, prose[1], py, prose[2], sh, prose[3]];
  let text = parts.join('\n\n');
  let n = 0;
  while (text.length < target) {
    // Repeats go round the four pieces in order. The pattern matches only at the start of a piece,
    // so the first two lose their heading and the table and the quote are added whole.
    text += '\n\n' + prose[n % prose.length].replace(/^#+ .*\n\n/, '');
    n++;
  }
  return text.slice(0, target);
}

/** One fenced code block of about `chars` characters. */
export function codeBlockAnswer(chars: number): string {
  // Drops the first and last line, which are the fences, so the body can be repeated inside a
  // single block.
  const body = ts.split('\n').slice(1, -1).join('\n');
  let code = '';
  while (code.length < chars - 12) code += body + '\n';
  // The fences and their line breaks take 10 of the 12 characters held back. Cutting at the last
  // line break removes a half line, so for 1,000 the code is cut to 988 characters and the block
  // ends up at 997 or fewer.
  return '```ts\n' + code.slice(0, chars - 12).replace(/\n[^\n]*$/, '') + '\n```';
}

/** One bullet list of about `chars` characters. */
export function listAnswer(chars: number): string {
  let text = '';
  for (let i = 1; text.length < chars; i++)
    text += `- 第 ${i} 项：以日期为键分组，*注意*时区，输出每组的数量并检查 \`结果\`。\n`;
  // Drops the item cut off by the slice, or just the final line break when the cut falls right
  // after it. A limit shorter than the first item leaves that item cut.
  return text.slice(0, chars).replace(/\n[^\n]*$/, '');
}
