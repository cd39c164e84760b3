/**
 * Writes the JSON text of a subtree from its leaf rows, taken in path order, without building the
 * subtree as objects: each leaf's stored JSON text is copied as it is. The rows of one child are
 * contiguous in path order (they are the range [child/, child0)), so one stack of open keys is
 * enough. Text can be taken piece by piece while rows are still coming.
 */
export class SubtreeJsonWriter {
  private readonly open: string[] = [];
  /** Whether the object at each open depth (0: the subtree itself) holds an entry yet. */
  private readonly filled: boolean[] = [];
  private parts: string[] = [];
  private started = false;
  private bytes = 0;

  /** Adds the leaf at `keys` (relative to the subtree; empty when the subtree is itself a leaf). */
  add(keys: readonly string[], valueJson: string): void {
    if (keys.length === 0) {
      this.push(valueJson);
      this.started = true;
      return;
    }
    if (!this.started) {
      this.push('{');
      this.filled.push(false);
      this.started = true;
    }
    const parents = keys.length - 1;
    let common = 0;
    while (common < this.open.length && common < parents && this.open[common] === keys[common]) common++;
    while (this.open.length > common) {
      this.open.pop();
      this.filled.pop();
      this.push('}');
    }
    for (let depth = common; depth < parents; depth++) {
      this.entry(keys[depth]);
      this.push('{');
      this.open.push(keys[depth]);
      this.filled.push(false);
    }
    this.entry(keys[parents]);
    this.push(valueJson);
  }

  /** The text written since the last call. */
  take(): string {
    const text = this.parts.join('');
    this.parts = [];
    this.bytes = 0;
    return text;
  }

  /** Characters waiting to be taken. */
  get pending(): number {
    return this.bytes;
  }

  /** Closes every open object and returns the rest of the text ("null" for an empty subtree). */
  end(): string {
    if (!this.started) this.push('null');
    else if (this.filled.length > 0) this.push('}'.repeat(this.filled.length));
    this.open.length = 0;
    this.filled.length = 0;
    return this.take();
  }

  private entry(key: string): void {
    const depth = this.filled.length - 1;
    if (this.filled[depth]) this.push(',');
    this.filled[depth] = true;
    this.push(JSON.stringify(key));
    this.push(':');
  }

  private push(text: string): void {
    this.parts.push(text);
    this.bytes += text.length;
  }
}
