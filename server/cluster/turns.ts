// Work in lines that take turns: each line's in the order it came, one item of each line in
// turn. An owner keeps one line per account, so that a flood from one account waits behind
// itself rather than in front of every other game's writes.

export class Turns<T> {
  private readonly lines = new Map<string, T[]>();
  /** Lines with work, in the order they take their turns; the first is the one whose turn it is. */
  private readonly order: string[] = [];
  private head = 0;
  private count = 0;

  get size(): number {
    return this.count;
  }

  push(line: string, item: T): void {
    let items = this.lines.get(line);
    if (items === undefined) {
      this.lines.set(line, (items = []));
      this.order.push(line);
    }
    items.push(item);
    this.count++;
  }

  /** The item whose turn it is; it stays first until `shift`. */
  peek(): T | undefined {
    const line = this.order[this.head];
    return line === undefined ? undefined : this.lines.get(line)?.[0];
  }

  /** Takes the item `peek` gives; the next line's turn comes. */
  shift(): T | undefined {
    const line = this.order[this.head];
    if (line === undefined) return undefined;
    const items = this.lines.get(line) as T[];
    const item = items.shift();
    this.count--;
    if (items.length === 0) {
      this.lines.delete(line);
      this.order.splice(this.head, 1);
    } else {
      this.head++;
    }
    if (this.head >= this.order.length) this.head = 0;
    return item;
  }
}
