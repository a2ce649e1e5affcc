import { useMemo, useRef, type ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import type { Message } from '../../../data/model/message';
import { renderAndShare } from '../../../share/share-picture';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { useController, useUpdate } from '../../../widgets/hooks';
import { RoundedBorderButton } from '../../../widgets/rounded-border-button';
import { ChatController } from '../controllers/chat-controller';
import { SharePreviewContent } from '../widget/share-preview-content';
import { ChatView } from './chat-view';
import './chat-select-view.css';

/**
 * "/chatselect": the open conversation in selection mode and "生成长图", which renders the chosen
 * messages (laid out, out of sight, above the bar) into one picture and opens the share sheet.
 */
export function ChatSelectView(_props: PageProps): ReactElement {
  const controller = useController(ChatController);
  useUpdate(controller);
  // The picture's render boundary, made with the screen.
  const boundary = useRef<HTMLDivElement>(null);
  const actions = useMemo(
    () => ({
      select: (m: Message) => controller.onSelectChanged(m),
      retry: (m: Message) => void controller.onRetried(m),
      remove: (m: Message) => void controller.onDeleted(m),
      question: (q: string) => controller.onQuestionClicked(q),
      hideKeyboard: () => {
        if (controller.focusNode.hasFocus) controller.focusNode.unfocus();
      },
    }),
    [controller],
  );
  const shareSocialNetwork = () => void renderAndShare(boundary);
  const role = controller.prompt ?? undefined;

  return (
    <BaseView
      controller={controller}
      pageBackgroundColor="#F3F4F3"
      body={() => (
        <div className="chat-select">
          <div className="chat-select__picture" aria-hidden="true">
            <SharePreviewContent
              boundary={boundary}
              role={role}
              selectedMessages={controller.selectedMessages}
            />
          </div>
          <CustomAppBar
            titleWidget={<span className="chat-select__title">{role?.title ?? ''}</span>}
            actions={[
              <RoundedBorderButton
                key="share"
                label="生成长图"
                height={28}
                outlined={false}
                onTap={shareSocialNetwork}
                className="chat-select__share"
              />,
            ]}
          />
          <ChatView
            messages={controller.messages}
            selectedMessages={controller.selectedMessages}
            role={role}
            onQuestion={actions.question}
            onRetry={actions.retry}
            onDelete={actions.remove}
            onSelect={actions.select}
            noMore={controller.noMore}
            selectMode
            onUserTouch={actions.hideKeyboard}
          />
        </div>
      )}
    />
  );
}
