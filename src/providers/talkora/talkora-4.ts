import { Talkora } from './talkora';

/** Blocked: reached only by resending an old answer it produced. */
export class Talkora4 extends Talkora {
  constructor() {
    super({
      id: 'open_ai_talkora_4',
      model: 'gpt-4-0314',
      name: 'GPT-4',
      avatar: 'assets/images/open_ai_gpt_4.svg',
      hello: 'hello 我是GPT-4',
      block: true,
      groupId: 0,
    });
  }
}
