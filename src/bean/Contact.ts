import { fieldMap } from "./fieldMap";
import { lenientText } from "./lenientText";

/** A person the account screen lists for the user to reach. */
export class Contact {
  /** Made by _$ContactFromJson. */
  constructor(
    readonly name: string | null,
    readonly cellphone: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly position: string | null,
  ) {
    Object.freeze(this);
  }

  static parseToString(value: unknown): string | null {
    return lenientText(value);
  }

  static fromJson(json: ReadonlyMap<string, unknown>): Contact {
    return _$ContactFromJson(json);
  }

  toJson(): Map<string, unknown> {
    return _$ContactToJson(this);
  }
}

/** Never fails: every field is lenient text. */
export function _$ContactFromJson(json: ReadonlyMap<string, unknown>): Contact {
  return new Contact(
    Contact.parseToString(json.get("name")),
    Contact.parseToString(json.get("cellphone")),
    Contact.parseToString(json.get("phone")),
    Contact.parseToString(json.get("email")),
    Contact.parseToString(json.get("position")),
  );
}

export function _$ContactToJson(record: Contact): Map<string, unknown> {
  return fieldMap(record);
}
