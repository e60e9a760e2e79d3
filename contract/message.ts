// Group `msg`: the service's messages to the merchant.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { IdParams, Millis, op } from './common';

/** The kinds of record a message can be about. */
export const SUBJECT_KINDS = ['sms', 'adpro', 'shop'] as const;
export const MessageSubject = Type.Object({
  kind: Type.Union([Type.Literal('sms'), Type.Literal('adpro'), Type.Literal('shop')]),
  id: Type.String(),
});
export type MessageSubject = Static<typeof MessageSubject>;

export const Message = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  created: Millis,
  /** Empty, 0 or missing: unread. The client sets it to 1 after `read` succeeds. */
  statusInfo: Type.Optional(Type.Union([Type.Number(), Type.Boolean(), Type.Literal('')])),
  /** "system" marks a system message. */
  source: Type.Optional(Type.String()),
  /** The record the message is about, when it is about one. */
  about: Type.Optional(MessageSubject),
});
export type Message = Static<typeof Message>;

/** Group `msg`. */
export const msgOps = {
  list: op({ ...routes.msg.list, response: Type.Array(Message) }),
  one: op({ ...routes.msg.one, params: IdParams, response: Message }),
  /** Marks the message read and answers it. */
  read: op({ ...routes.msg.read, params: IdParams, response: Message }),
};
