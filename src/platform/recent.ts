// The latest items only: what the logs and the local analytics and attribution layers keep in
// memory for tests and a developer, bounded however long the app runs.
export class RecentItems<T> {
  private items: T[] = [];

  constructor(readonly limit: number) {}

  add(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  /** Oldest first; a copy. */
  list(): T[] {
    return this.items.slice();
  }

  clear(): void {
    this.items = [];
  }
}
