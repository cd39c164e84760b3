import type { Json, ServerMessage } from '../protocol';

/**
 * One encoded message (or one part of a long one). The same frame may go to many sockets: its
 * bytes exist once, and `holders` counts the sockets that still hold it.
 */
export class Frame {
  holders = 0;
  constructor(readonly data: Buffer) {}

  get size(): number {
    return this.data.length;
  }
}

export function frameOf(message: ServerMessage): Frame {
  return new Frame(Buffer.from(JSON.stringify(message)));
}

/**
 * The data event of one listen for one write, encoded once for every socket that listens there.
 * A socket that hears more events of the same write gets the variant marked `more`.
 */
export class DataEventFrames {
  private text: string | undefined;
  private last: Frame | undefined;
  private notLast: Frame | undefined;

  constructor(private readonly listen: string, private readonly path: string, private readonly value: Json) {}

  frame(more: boolean): Frame {
    this.text ??= JSON.stringify({ t: 'data', listen: this.listen, path: this.path, value: this.value });
    if (more) return (this.notLast ??= new Frame(Buffer.from(`${this.text.slice(0, -1)},"more":true}`)));
    return (this.last ??= new Frame(Buffer.from(this.text)));
  }
}

/** The text of a message around a value that is written in parts: what comes before it and after. */
export function messageAround(message: ServerMessage & { value?: Json }): { head: string; tail: string } {
  // Keys and paths hold no control characters, so the marker cannot occur anywhere else.
  const placeholder = '\u0000value\u0000';
  const marker = JSON.stringify(placeholder);
  const text = JSON.stringify({ ...message, value: placeholder });
  const at = text.indexOf(marker);
  return { head: text.slice(0, at), tail: text.slice(at + marker.length) };
}
