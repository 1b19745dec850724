/**
 * Runs operations of one key one after another: each starts once the previous one of its key
 * has settled, whether it succeeded or not.
 */
export class OperationQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  has(key: string): boolean {
    return this.tails.has(key);
  }
}
