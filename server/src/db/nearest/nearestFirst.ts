/**
 * Entries taken out smallest `bound` first (a binary heap): the open boxes and found users of a
 * nearest-first search.
 */
export class NearestFirst<T extends { bound: number }> {
  private readonly heap: T[] = [];

  get size(): number {
    return this.heap.length;
  }

  add(entry: T): void {
    const heap = this.heap;
    heap.push(entry);
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (heap[parent].bound <= heap[i].bound) break;
      [heap[parent], heap[i]] = [heap[i], heap[parent]];
      i = parent;
    }
  }

  /** The entry of the smallest bound, taken out; undefined when none is left. */
  take(): T | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0 && last !== undefined) {
      heap[0] = last;
      for (let i = 0; ;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < heap.length && heap[left].bound < heap[least].bound) least = left;
        if (right < heap.length && heap[right].bound < heap[least].bound) least = right;
        if (least === i) break;
        [heap[least], heap[i]] = [heap[i], heap[least]];
        i = least;
      }
    }
    return top;
  }
}
