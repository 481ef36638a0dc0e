import { RecordFormatError } from "./RecordFormatError";
import { fieldMap } from "./fieldMap";
import { textForm } from "./lenientText";
import { parseInteger } from "./parseInteger";

/** The host device and app build the screen runs in. */
export class DeviceInfo {
  /** Made by _$DeviceFromJson. */
  constructor(
    readonly uuid: string,
    readonly appVersionName: string,
    readonly appVersionCode: bigint,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyMap<string, unknown>): DeviceInfo {
    return _$DeviceFromJson(json);
  }

  toJson(): Map<string, unknown> {
    return _$DeviceToJson(this);
  }
}

/** Every field is required; a bad one throws RecordFormatError and nothing goes to the console. */
export function _$DeviceFromJson(json: ReadonlyMap<string, unknown>): DeviceInfo {
  return new DeviceInfo(
    requiredText(json, "uuid"),
    requiredText(json, "appVersionName"),
    requiredInteger(json, "appVersionCode"),
  );
}

export function _$DeviceToJson(record: DeviceInfo): Map<string, unknown> {
  return fieldMap(record);
}

function requiredText(json: ReadonlyMap<string, unknown>, key: string): string {
  const value = json.get(key) ?? null;
  if (typeof value !== "string") throw new RecordFormatError(key, "a text", value);
  return value;
}

function requiredInteger(json: ReadonlyMap<string, unknown>, key: string): bigint {
  const value = json.get(key) ?? null;
  if (typeof value === "bigint") return value;
  if (value === null) throw new RecordFormatError(key, "an integer", value);
  try {
    return parseInteger(textForm(value));
  } catch (failure) {
    throw new RecordFormatError(key, "an integer", value, { cause: failure });
  }
}
