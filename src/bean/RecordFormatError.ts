import { describeValue } from "../platform/json/describeValue";

/** A record that cannot be made from the given object: a required field is missing or of the wrong kind. */
export class RecordFormatError extends Error {
  override readonly name = "RecordFormatError";

  constructor(
    readonly field: string,
    expected: string,
    found: unknown,
    options?: ErrorOptions,
  ) {
    super(`${field}: expected ${expected}, got ${describeValue(found)}`, options);
  }
}
