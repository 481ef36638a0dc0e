/**
 * Calls each of `listeners` with `event`, in order. A listener that throws is reported on the console: its fault is
 * its own, and keeps neither the other listeners nor the SDK from going on.
 */
export function tellEach<E>(listeners: Iterable<(event: E) => void>, event: E): void {
  for (const listener of listeners) {
    try {
      listener(event);
    } catch (failure) {
      console.error(failure);
    }
  }
}
