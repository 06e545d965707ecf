/** Reply records of the common service (api/common/...); schemas as in course.ts. */
import { Type, type Static } from 'typebox';

/** `common.configInfo`: the operator's named texts ("title", ...). */
export const ConfigTexts = Type.Record(Type.String(), Type.String());
export type ConfigTexts = Static<typeof ConfigTexts>;
