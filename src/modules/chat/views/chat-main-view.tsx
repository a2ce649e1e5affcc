import { memo, useMemo, type ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { usePageEntry } from '../../../app/page-context';
import { Nav } from '../../../core/navigation';
import { AppRoutes } from '../../../routes/app-routes';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { useController, useRx, useUpdate } from '../../../widgets/hooks';
import { MessageFromType, type Message } from '../../../data/model/message';
import { ChatController } from '../controllers/chat-controller';
import { AnswerAnnouncer } from '../widget/answer-announcer';
import { ChatInput } from '../widget/chat-input';
import { LongImageIcon } from '../widget/chat-icons';
import { StopButton } from '../widget/stop-button';
import { ChatView } from './chat-view';
import { useChatScroll } from './chat-scroll';
import './chat-main-view.css';

// The input row is not drawn again for each delivery of an answer.
const Input = memo(ChatInput);

/** The text of the newest message when it is an answer (the list is newest first). */
function newestAnswer(messages: readonly Message[]): string | undefined {
  const m = messages[0];
  return m && m.fromType === MessageFromType.receive ? (m.content ?? '') : undefined;
}

/**
 * The chat screen: the shared chat controller's conversation, as the route "/chat" (title,
 * back arrow, long-image button) or as the main screen's chat tab (a bare bar).
 */
export function ChatMainView(props: Partial<PageProps>): ReactElement {
  const controller = useController(ChatController);
  useUpdate(controller);
  const text = useRx(controller.textEditing.text);
  const focused = useRx(controller.focusNode.focused);
  const scrollRef = useChatScroll(controller.scroll);
  const pageEntry = usePageEntry() ?? props.entry;
  const isChatRoute = (pageEntry?.name ?? Nav.currentRoute) === AppRoutes.CHAT;

  // Stable actions, so message items that did not change are not redrawn.
  const actions = useMemo(
    () => ({
      question: (q: string) => controller.onQuestionClicked(q),
      retry: (m: Message) => void controller.onRetried(m),
      remove: (m: Message) => void controller.onDeleted(m),
      quote: (m: Message) => controller.onQuoted(m),
      hideKeyboard: () => {
        if (controller.focusNode.hasFocus) controller.focusNode.unfocus();
      },
      textChanged: (t: string) => (controller.textEditing.value = t),
      focusChanged: (f: boolean) => (controller.focusNode.focused.value = f),
      submitted: (t: string) => void controller.onSubmitted(t),
      cleared: () => controller.onCleared(),
      voice: () => void controller.toAudioChat(),
    }),
    [controller],
  );

  const openLongImage = () => {
    controller.resetSelectedMessages();
    void Nav.toNamed(AppRoutes.CHAT_SELECT);
  };
  const role = controller.prompt ?? undefined;

  return (
    <BaseView
      controller={controller}
      pageBackgroundColor="#F3F4F3"
      body={() => (
        <div className="chat-main">
          {isChatRoute ? (
            <CustomAppBar
              titleWidget={<span className="chat-main__title">{role?.title ?? ''}</span>}
              actions={[
                <button
                  key="long-image"
                  type="button"
                  className="chat-main__action"
                  aria-label="生成长图"
                  onClick={openLongImage}
                >
                  <LongImageIcon />
                </button>,
              ]}
            />
          ) : (
            <CustomAppBar leading={null} />
          )}
          <ChatView
            messages={controller.messages}
            selectedMessages={[]}
            role={role}
            scrollRef={scrollRef}
            onQuestion={actions.question}
            onRetry={actions.retry}
            onDelete={actions.remove}
            onQuote={actions.quote}
            noMore={controller.noMore}
            selectMode={false}
            responding={controller.responding}
            interrupted={controller.interruptedAnswers}
            onUserTouch={actions.hideKeyboard}
          />
          <AnswerAnnouncer responding={controller.responding} answer={newestAnswer(controller.messages)} />
          {controller.responding ? (
            <div className="chat-main__stop">
              <StopButton onTap={() => void controller.onStop()} />
            </div>
          ) : null}
          <Input
            text={text}
            onTextChanged={actions.textChanged}
            focused={focused}
            onFocusChanged={actions.focusChanged}
            onSubmitted={actions.submitted}
            quoteMessage={controller.quoteMessage ?? undefined}
            onCleared={actions.cleared}
            showVoice={!!role?.bgImg}
            onVoice={actions.voice}
          />
        </div>
      )}
    />
  );
}
