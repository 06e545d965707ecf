import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject } from 'typebox';
import type { AdminEndpoints, ApiReply } from '#types/api';
import type { StaffRole } from '#types/admin';
import { isEnvelope, ok, type Envelope } from '../../http';
import type { Staff } from '../../repos/staff';
import { formFields } from '../route';

type AdminKey = keyof AdminEndpoints;
type PathOf<K extends AdminKey> = AdminEndpoints[K]['path'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route: `admin` the owner only, `manager` any staff; `none` the sign-in itself. */
    staff?: StaffRole | 'none';
  }
  interface FastifyRequest {
    staff: Staff | null;
  }
}

export interface AdminContext<B> {
  body: B;
  staff: Staff;
  req: FastifyRequest;
}

const NoFields = Type.Object({});
type Answer<R> = R | Envelope<R> | Envelope<null>;

/**
 * A console request: POST, form body checked by the schema; the console plugin's hook has checked
 * the staff session and the role before the handler runs.
 */
export function adminRoute<K extends AdminKey, S extends TObject = typeof NoFields>(
  app: FastifyInstance,
  key: K,
  path: PathOf<K>,
  options: {
    role: StaffRole | 'none';
    body?: S;
    rateLimit?: object;
    /** Turns a field sent as JSON text into what the schema checks. */
    prepare?: (body: Record<string, unknown>) => void;
  },
  handler: (ctx: AdminContext<Static<S>>) => Promise<Answer<ApiReply<K>>> | Answer<ApiReply<K>>,
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/' + path,
    {
      config: { staff: options.role, ...(options.rateLimit && { rateLimit: options.rateLimit }) },
      schema: { body: (options.body ?? NoFields) as S },
      preValidation: async (req) => {
        const body = formFields(req);
        options.prepare?.(body);
        req.body = body as never;
      },
    },
    async (req) => {
      const result = await handler({ body: req.body as Static<S>, staff: req.staff!, req });
      return isEnvelope(result) ? result : ok(result ?? null);
    },
  );
}
