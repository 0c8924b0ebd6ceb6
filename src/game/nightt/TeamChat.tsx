import { Component } from 'preact';
import { SYSTEM_SENDER } from '../../protocol/layout';
import type { ChatLine } from '../rules/nightScreenChat';
import { SendIcon } from './nightIcons';
import './night.css';

export interface TeamChatProps {
  open: boolean;
  /** under the tile's title: what a tap does */
  subtitle?: string;
  onToggle: () => void;
  /** oldest first, so the newest is drawn at the bottom */
  lines: readonly ChatLine[];
  /** the living may write; the dead only read */
  canSend: boolean;
  /** the typed text, kept by the caller so a failed send can be sent again */
  draft: string;
  onDraft: (text: string) => void;
  onSend: () => void;
}

export const EMPTY_CHAT = 'WAIT FOR SOMEONE TO TEXT OR START THE CONVERSATION...';

function hideKeyboard() {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** One line of the list, drawn again only when it changed: a long day's chat has hundreds. */
class ChatLineItem extends Component<{ line: ChatLine }> {
  override shouldComponentUpdate({ line }: { line: ChatLine }): boolean {
    const { key, username, text } = this.props.line;
    return line.key !== key || line.username !== username || line.text !== text;
  }

  override render() {
    const { username, text } = this.props.line;
    return (
      <li class={username === SYSTEM_SENDER ? 'chat-line chat-line-system' : 'chat-line'}>
        <span class="chat-line-name">{username}</span>
        <span class="chat-line-bubble">{text}</span>
      </li>
    );
  }
}

/** The "CHAT ROOM" tile and, when open, the team's messages and the field to write in. */
export function TeamChat({ open, subtitle = 'Tap To Open/Close', onToggle, lines, canSend, draft, onDraft, onSend }: TeamChatProps) {
  return (
    <section class={open ? 'team-chat team-chat-open' : 'team-chat'}>
      <button type="button" class="chat-tile" aria-label="CHAT ROOM" aria-expanded={open} onClick={onToggle}>
        <span class="chat-tile-title">CHAT ROOM</span>
        <span class="chat-tile-subtitle">{subtitle}</span>
      </button>
      {open && (
        <>
          {/* Reversed so the list rests at its newest line and grows upwards. */}
          <div class="chat-scroll" onClick={hideKeyboard}>
            {lines.length === 0 ? (
              <p class="chat-empty">{EMPTY_CHAT}</p>
            ) : (
              <ol class="chat-lines" aria-label="Messages">
                {lines.map((line) => (
                  <ChatLineItem key={line.key} line={line} />
                ))}
              </ol>
            )}
          </div>
          {canSend && (
            <form
              class="chat-input"
              onSubmit={(event) => {
                event.preventDefault();
                onSend();
              }}
            >
              <input
                class="chat-input-field"
                type="text"
                aria-label="Message"
                autocomplete="off"
                value={draft}
                onInput={(event) => onDraft(event.currentTarget.value)}
              />
              <button type="submit" class="icon-button" aria-label="Send" title="Send">
                <SendIcon />
              </button>
            </form>
          )}
        </>
      )}
    </section>
  );
}
