import type { WebSocket } from 'ws';
import type { TSchema, Static } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Reads a socket's frames one after another: a text frame holding a JSON object that passes
 * `schema` goes to `onFrame`; another object goes to `onInvalid` (the protocol's own error reply);
 * anything else (binary, not JSON, not an object) is ignored. A failing handler is reported to
 * `onFailure`, never thrown.
 */
export function readFrames<S extends TSchema>(
  ws: WebSocket,
  schema: S,
  handlers: {
    onFrame(frame: Static<S>): unknown;
    onInvalid(frame: Record<string, unknown>): unknown;
    onFailure(error: unknown): void;
  },
): void {
  const check = compiled(schema);
  let chain: Promise<unknown> = Promise.resolve();
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const valid = check.Check(frame);
    chain = chain
      .then(() => (valid ? handlers.onFrame(frame as Static<S>) : handlers.onInvalid(frame as Record<string, unknown>)))
      .catch((e: unknown) => {
        try {
          handlers.onFailure(e);
        } catch {
          // nothing more to do for this frame
        }
      });
  });
}

const cache = new WeakMap<TSchema, ReturnType<typeof Compile>>();
function compiled(schema: TSchema) {
  let c = cache.get(schema);
  if (!c) cache.set(schema, (c = Compile(schema)));
  return c;
}
