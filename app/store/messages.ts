/**
 * The message block at the top of a page (`messages`) and its twin inside modal dialogs (`modalMessages`).
 * Texts may carry links, spans and line breaks, which the blocks render; nothing else acts as markup.
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

/** Severity of a message block. */
export type MessageType = 'INFO' | 'SUCCESS' | 'WARNING' | 'DANGER';

/** The four severities, in no particular order. */
export const MESSAGE_TYPES: readonly MessageType[] = Object.freeze(['INFO', 'SUCCESS', 'WARNING', 'DANGER']);

function isMessageType(value: unknown): value is MessageType {
  return typeof value === 'string' && (MESSAGE_TYPES as readonly string[]).includes(value);
}

/** The page's message block: entry i of `detailTexts` holds the detail lines of message i. */
export interface MessagesState {
  readonly type: MessageType;
  readonly texts: readonly string[];
  readonly detailTexts: readonly (readonly string[])[];
}

/** The message block inside dialogs, without details. */
export interface ModalMessagesState {
  readonly type: MessageType;
  readonly texts: readonly string[];
}

/** Initial values of this group's slices. */
export function getEmptyState(): { messages: MessagesState; modalMessages: ModalMessagesState } {
  return {
    messages: { type: 'INFO', texts: [], detailTexts: [] },
    modalMessages: { type: 'INFO', texts: [] },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const MessagesActionTypes = {
  SET_ALL: 'messages/SET_ALL',
  CLEAR: 'messages/CLEAR',
} as const;

export const ModalMessagesActionTypes = {
  SET_ALL: 'modalMessages/SET_ALL',
  CLEAR: 'modalMessages/CLEAR',
} as const;

export type MessagesAction =
  | {
      type: typeof MessagesActionTypes.SET_ALL;
      typeName: string;
      texts: readonly string[];
      detailTexts: readonly (readonly string[])[];
    }
  | { type: typeof MessagesActionTypes.CLEAR };

export type ModalMessagesAction =
  | { type: typeof ModalMessagesActionTypes.SET_ALL; typeName: string; texts: readonly string[] }
  | { type: typeof ModalMessagesActionTypes.CLEAR };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Replaces the page's messages; a `typeName` outside the four severities keeps the current severity. */
export function setMessages(
  typeName: string,
  texts: readonly string[],
  detailTexts: readonly (readonly string[])[] = [],
): MessagesAction {
  return { type: MessagesActionTypes.SET_ALL, typeName, texts, detailTexts };
}

/** Empties the page's messages and sets the severity back to "INFO". */
export function clearMessages(): MessagesAction {
  return { type: MessagesActionTypes.CLEAR };
}

/** Replaces the dialog's messages; a `typeName` outside the four severities keeps the current severity. */
export function setModalMessages(typeName: string, texts: readonly string[]): ModalMessagesAction {
  return { type: ModalMessagesActionTypes.SET_ALL, typeName, texts };
}

/** Empties the dialog's messages and sets the severity back to "INFO". */
export function clearModalMessages(): ModalMessagesAction {
  return { type: ModalMessagesActionTypes.CLEAR };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

export function messagesReducer(
  state: MessagesState = getEmptyState().messages,
  action: UnknownAction,
): MessagesState {
  const act = action as MessagesAction;
  switch (act.type) {
    case MessagesActionTypes.SET_ALL:
      return {
        type: isMessageType(act.typeName) ? act.typeName : state.type,
        texts: act.texts,
        detailTexts: act.detailTexts ?? [],
      };
    case MessagesActionTypes.CLEAR:
      return getEmptyState().messages;
    default:
      return state;
  }
}

export function modalMessagesReducer(
  state: ModalMessagesState = getEmptyState().modalMessages,
  action: UnknownAction,
): ModalMessagesState {
  const act = action as ModalMessagesAction;
  switch (act.type) {
    case ModalMessagesActionTypes.SET_ALL:
      return { type: isMessageType(act.typeName) ? act.typeName : state.type, texts: act.texts };
    case ModalMessagesActionTypes.CLEAR:
      return getEmptyState().modalMessages;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { messages: messagesReducer, modalMessages: modalMessagesReducer };
