/*
 * Lays out a page of three parts: the app bar, a scrolling middle with the contact details, the
 * device row and the note field, and a bar that stays below the scrolling part. The note field is
 * uncontrolled: its text lives in the DOM, so typing renders nothing again and the text goes when
 * the page unmounts. The one piece of behaviour is the key handler, which ends the editing.
 */
import type { KeyboardEvent, ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { ACCENT_GREEN, cssColor } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import './styles/info_pages.css';

const SUPPORT_PHONE = '400-000-0000';
/**
 * Shown as it stands in every language, unlike the labels, which come from useS.
 */
const SERVICE_HOURS = '周一至周日9:00-20:00';
/**
 * The browser counts UTF-16 units, so an emoji made of two units uses up two of the 200.
 */
const NOTE_MAX_LENGTH = 200;

/**
 * Colours carry their alpha in the top byte: 0xff000000 is opaque black.
 */
const BLACK = 0xff000000;
const GREY = 0xff9b9b9b;

/** The keyboard's action key reads "done": it ends the editing instead of starting a new line. */
function endEditingOnDone(event: KeyboardEvent<HTMLTextAreaElement>): void {
  // While an input method is composing, Enter accepts the suggested characters, so it must not end
  // the editing then.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  // Without this the textarea would also insert a line break. Shift+Enter ends up here too, though
  // pasted text can still bring line breaks in.
  event.preventDefault();
  // Giving up the focus is what closes the on-screen keyboard.
  event.currentTarget.blur();
}

/** The feedback page. Nothing on it is sent or stored; the note lives only in its field while the page is open. */
export function FeedBack(): ReactElement {
  const s = useS();
  // Widths and heights scale by separate functions, so the square icons below take u.w for both
  // sides to stay square.
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page info-page-grey feedback-page" data-testid="feedback-page">
      {AssetsHelp.getWhiteAppBar(s.feedback)}
      <div className="info-scroll">
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            marginTop: u.h(1),
            padding: `${u.h(21)}px 0 ${u.h(24)}px ${u.w(18)}px`,
            background: '#ffffff',
          }}
        >
          <img className="fit-image" src={AssetsHelp.getImage('icon_phone')} alt="" style={{ width: u.w(21), height: u.w(21) }} />
          <div style={{ marginLeft: u.w(10), display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={AssetsHelp.commonStyle(BLACK, 15, 500)}>{s.contact_mobile}</span>
            <span data-testid="support-phone" style={{ ...AssetsHelp.commonStyle(GREY, 15), marginTop: u.h(6) }}>
              {SUPPORT_PHONE}
            </span>
            <span style={{ ...AssetsHelp.commonStyle(GREY, 15), marginTop: u.h(6) }}>{SERVICE_HOURS}</span>
          </div>
        </div>
        <div
          className="info-row"
          data-testid="device-model-row"
          style={{ minHeight: u.h(52), margin: `${u.h(12)}px 0`, padding: `0 ${u.w(15)}px 0 ${u.w(16)}px` }}
        >
          <span className="info-row-label" style={AssetsHelp.commonStyle(BLACK, 15, 500)}>
            {s.device_name}
          </span>
          <img className="fit-image" src={AssetsHelp.getImage('icon_more')} alt="" style={{ width: u.w(7), height: u.w(13) }} />
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            padding: `${u.h(18)}px ${u.w(17)}px ${u.h(25)}px`,
            background: '#ffffff',
          }}
        >
          <span style={AssetsHelp.commonStyle(0xff4a4a4a, 15, 500)}>{s.note}</span>
          <textarea
            className="note-field"
            data-testid="note-field"
            rows={3}
            maxLength={NOTE_MAX_LENGTH}
            placeholder={s.note_content}
            aria-label={s.note}
            enterKeyHint="done"
            onKeyDown={endEditingOnDone}
            autoCorrect="on"
            spellCheck
            style={{ marginTop: u.h(3), fontSize: u.sp(14) }}
          />
          <img className="fit-image" src={AssetsHelp.getImage('icon_add_picture')} alt="" style={{ width: u.w(82), height: u.w(82) }} />
        </div>
      </div>
      <div
        data-testid="submit-bar"
        style={{
          ...AssetsHelp.commonStyle(0xffffffff, 16, 500),
          flex: 'none',
          boxSizing: 'content-box',
          minHeight: u.h(55),
          paddingBottom: 'var(--inset-bottom)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(ACCENT_GREEN),
        }}
      >
        {s.submit}
      </div>
    </div>
  );
}
