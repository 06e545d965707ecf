import { Type, type Static, type TSchema } from 'typebox';
import type { KefuAgentCommand, KefuCommand } from '#types/kefu';

/** A whole number as the app sends it: a number or its text. */
const WireId = Type.Union([Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^\\s*\\d{1,9}\\s*$' })]);
const Text = (maxLength: number) => Type.String({ maxLength });

const command = <A extends string, D extends TSchema>(a: A, data: D) =>
  Type.Object({ c: Type.Literal('Message'), a: Type.Literal(a), data });
const bare = <A extends string>(a: A) => command(a, Type.Optional(Type.Unknown()));

/** What a customer's socket may send. */
export const CustomerFrame = Type.Union([
  bare('ping'),
  bare('clear'),
  command('userInitialize', Type.Optional(Type.Object({ fixed_csr: Type.Optional(Type.Union([WireId, Type.Literal(''), Type.Null()])) }))),
  command(
    'sendMessage',
    Type.Object({ session_id: WireId, message_type: WireId, message: Text(8000), modulename: Type.Optional(Text(20)) }),
  ),
  command('readMessage', Type.Object({ record_id: Type.Optional(Type.Union([WireId, Type.Null()])) })),
  command('chatRecord', Type.Object({ session_id: WireId, page: WireId })),
  command('leaveMessage', Type.Object({ contact: Text(400), name: Type.Optional(Text(400)), message: Type.Optional(Text(4000)) })),
  command('typing', Type.Object({ session_id: WireId })),
]);

/** What an agent's console may send. */
export const AgentFrame = Type.Union([
  bare('ping'),
  bare('sessions'),
  bare('leaveMessages'),
  command('chatRecord', Type.Object({ session_id: WireId, page: Type.Optional(WireId) })),
  command('sendMessage', Type.Object({ session_id: WireId, message_type: Type.Optional(WireId), message: Text(8000) })),
  command('csrChangeStatus', Type.Object({ status: WireId })),
  command('transfer', Type.Object({ session_id: WireId, csr: WireId })),
  command('endSession', Type.Object({ session_id: WireId })),
  command('readMessage', Type.Object({ session_id: WireId })),
  command('typing', Type.Object({ session_id: WireId })),
  bare('replies'),
  bare('ratings'),
  command('search', Type.Object({ text: Type.Optional(Text(50)), customer: Type.Optional(Text(50)), page: Type.Optional(WireId) })),
  command('notes', Type.Object({ session_id: WireId })),
  command('addNote', Type.Object({ session_id: WireId, text: Text(2000) })),
  command('saveReply', Type.Object({ text: Text(2000) })),
  command('deleteReply', Type.Object({ id: WireId })),
]);

export type CustomerFrame = Static<typeof CustomerFrame>;
export type AgentFrame = Static<typeof AgentFrame>;

// The schemas let through only commands of the wire's own types (a compile-time check).
export const asCommand = (f: CustomerFrame): KefuCommand => f;
export const asAgentCommand = (f: AgentFrame): KefuAgentCommand => f;

/** The number a frame's id stands for (the schema let through only digits). */
export const idOf = (v: number | string) => Number(v);

/** Actions a protocol knows: a frame naming one that fails its schema is a bad message, any other an unknown command. */
export const actionsOf = (schema: { anyOf: readonly { properties: { a: { const: string } } }[] }) =>
  new Set(schema.anyOf.map((s) => s.properties.a.const));
