/*
 * Renders the voice chat screen and turns touches into calls on a Face2faceController found by its
 * class. Question, answer, recognised text, input status and focus arrive as Rx values, while the
 * mask flag is a plain field that needs the controller's update call to be redrawn. Edits and
 * focus changes in the text field are written back to the controller, so it holds the state and
 * the view keeps only element refs. The keyboard height is turned into offsets that lift the
 * bubble and the control row.
 */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { Nav } from '../../../core/navigation';
import { MessageInputStatus } from '../../../data/model/message-input-status';
import { BaseView, imageAsset } from '../../../widgets/base-view';
import { useController, useFollowFocus, useRx, useUpdate } from '../../../widgets/hooks';
import { designUnitPx, useKeyboardHeight } from '../../../widgets/keyboard-height';
import { NetworkImage } from '../../../widgets/network-image';
import { Face2faceController, MASK_UPDATE_ID } from '../controllers/face2face-controller';
import { HoldToTalkButton } from '../widget/hold-to-talk-button';
import './face2face-view.css';

/** Raise of the control row and the bubble above the bottom, in CSS pixels. */
export function controlOffsets(keyboardPx: number, unitPx: number): { row: number; bubble: number } {
  // The row rests at 50 units until the keyboard is at least that high, then rides 12 units above
  // it. The bubble rests at 280 units and moves only once the keyboard plus 80 exceeds that. With
  // a unit of 1.25 px, a 40 px keyboard gives row 62.5 and bubble 350; a 300 px one gives 315 and
  // 400.
  return {
    row: keyboardPx >= 50 * unitPx ? keyboardPx + 12 * unitPx : 50 * unitPx,
    bubble: Math.max(280 * unitPx, keyboardPx + 80 * unitPx),
  };
}

function CloseIcon(): ReactElement {
  // Hidden from assistive technology because the button around it carries the label.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The voice chat over the role's background: answer card, editing mask and hold-to-talk row. */
export function Face2faceView(_props: PageProps): ReactElement {
  const controller = useController(Face2faceController);
  // Must use the same id that triggerMask passes to update; otherwise raising or lowering the mask
  // would not by itself redraw the view.
  useUpdate(controller, MASK_UPDATE_ID);
  const question = useRx(controller.question);
  const shownText = useRx(controller.shownText);
  const inputStatus = useRx(controller.inputStatus);
  const text = useRx(controller.textEditor);
  // The controller's idea of focus, which can differ for a moment from the element that really has
  // it; useFollowFocus below brings the two together.
  const focused = useRx(controller.focusNode.focused);
  const keyboard = useKeyboardHeight();
  const field = useRef<HTMLTextAreaElement>(null);
  const answer = useRef<HTMLDivElement>(null);
  // Read afresh on each render. It decides the visibility classes, whether the side buttons are
  // enabled, and whether the field can be reached with the Tab key.
  const mask = controller.showMask;
  // Both heights are in CSS pixels; the unit scales the design's fixed distances to the current
  // screen.
  const { row, bubble } = controlOffsets(keyboard, designUnitPx());

  // The controller moves the focus (a recording takes it away); the field follows.
  useFollowFocus(field, focused);

  // The revealed answer keeps its newest line in view.
  useLayoutEffect(() => {
    // Runs after the new text is in the DOM but before the browser paints, so the card does not
    // flash at its old position. The browser clamps scrollTop, so assigning the full scrollHeight
    // lands at the bottom.
    const el = answer.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [shownText]);

  // The page is not resized for the keyboard, since the offsets above already lift the bubble and
  // the row. Clicks in the bubble stop there, or tapping the field would reach the mask and close
  // it. Focusing the field reports to focusNode, whose listener sets the status to none and so
  // hides the tip; blurring brings the tip back. The talk button stays usable with the mask down,
  // because starting a recording is what raises it.
  return (
    <BaseView
      controller={controller}
      keepInSafeArea={false}
      resizeToAvoidBottomInset={false}
      pageBackgroundColor="#23263a"
      className="face2face"
      body={() => (
        <>
          <NetworkImage className="face2face__bg" src={controller.prompt?.bgImg} fit="cover" />
          <div className="face2face__card" data-testid="face2face-card">
            {question !== '' ? <div className="face2face__question">{question}</div> : null}
            <div ref={answer} className="face2face__answer scroll-y" data-testid="face2face-answer">
              {shownText}
            </div>
          </div>
          <button type="button" className="face2face__close" aria-label="关闭" onClick={() => Nav.back()}>
            <CloseIcon />
          </button>
          <div
            className={'face2face__mask' + (mask ? ' is-shown' : '')}
            aria-hidden={!mask}
            data-testid="face2face-mask"
            onClick={() => controller.triggerMask(false)}
          >
            <div
              className="face2face__bubble"
              style={{ bottom: bubble }}
              onClick={(e) => e.stopPropagation()}
            >
              <textarea
                ref={field}
                className="face2face__field"
                rows={3}
                value={text}
                tabIndex={mask ? 0 : -1}
                aria-label="识别的文字"
                onChange={(e) => (controller.textEditor.value = e.target.value)}
                onFocus={() => controller.focusNode.requestFocus()}
                onBlur={() => controller.focusNode.unfocus()}
              />
              <div className="face2face__footer">
                {inputStatus === MessageInputStatus.recording ? (
                  <img
                    className="face2face__waves"
                    src={imageAsset('ani_audio_recording.gif')}
                    alt="录音中"
                    draggable={false}
                  />
                ) : inputStatus === MessageInputStatus.tip ? (
                  <span className="face2face__tip">轻触气泡可以修改文字</span>
                ) : null}
              </div>
            </div>
          </div>
          <div className="face2face__controls" style={{ bottom: `calc(var(--safe-bottom) + ${row}px)` }}>
            <button
              type="button"
              className={'face2face__side' + (mask ? ' is-shown' : '')}
              disabled={!mask}
              tabIndex={mask ? 0 : -1}
              onClick={() => (controller.textEditor.value = '')}
            >
              清空
            </button>
            <HoldToTalkButton
              label={inputStatus === MessageInputStatus.recording ? '松开完成' : '按住说话'}
              recording={inputStatus === MessageInputStatus.recording}
              onLongPressStart={() => void controller.startRecord()}
              onLongPressEnd={() => void controller.stopRecord()}
            />
            <button
              type="button"
              className={'face2face__side' + (mask ? ' is-shown' : '')}
              disabled={!mask}
              tabIndex={mask ? 0 : -1}
              onClick={() => controller.send()}
            >
              发送
            </button>
          </div>
        </>
      )}
    />
  );
}
