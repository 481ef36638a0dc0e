import { decodeJsonObject } from "./decodeJsonObject";
import { transMap } from "./transMap";

/**
 * A record from host text: `value` must be the JSON text of one object, which is decoded, its keys normalised and
 * handed to `read`, the record's reader. `label` names the record in the failure ("The account record must be…").
 * The module's fetches and push, the host check and the SDK's preview all read a record here, so each reads it alike.
 */
export function readHostRecord<T>(value: unknown, label: string, read: (json: Map<string, unknown>) => T): T {
  return read(transMap(decodeJsonObject(value, label)));
}
