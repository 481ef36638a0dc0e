/** A record's fields as a JSON object: they are its own properties, in the order its constructor declares them. */
export function fieldMap(record: object): Map<string, unknown> {
  return new Map(Object.entries(record));
}
