// What the user has written and not sent: a room composer's text, files and reply target, an
// item's comment. Read at once from memory while the app runs; the text and the reply are
// also kept on the device for the signed-in person, so that a restart loses none of it.
// Files stay in memory: a picked file is only taken into the app's storage once it is sent.
import type { LocalFile } from './api';
import { Message } from './models/chat';
import { isObject } from './models/read';
import type { Shelf } from './shelf_types';

export interface Draft {
  readonly text: string;
  readonly reply: Message | null;
  readonly files: readonly LocalFile[];
}

export const EMPTY_DRAFT: Draft = { text: '', reply: null, files: [] };

/** The key of a room's composer and of an item's comment field. */
export const roomDraft = (roomId: string): string => `room:${roomId}`;
export const itemDraft = (itemId: string): string => `item:${itemId}`;

/** A reply target as kept: what the banner shows and what sending needs. */
function replyJson(m: Message): Record<string, unknown> {
  return {
    id: m.id,
    seq: m.seq,
    room_id: m.room_id,
    body: m.body,
    author: { id: m.author.id, name: m.author.name },
  };
}

function readDraft(value: unknown): Draft | null {
  if (!isObject(value) || typeof value.text !== 'string') return null;
  let reply: Message | null = null;
  try {
    reply = isObject(value.reply) ? Message.from(value.reply) : null;
  } catch {
    // a reply that cannot be read is dropped; the text stays
  }
  return { text: value.text, reply, files: [] };
}

export class Drafts {
  person: string | null = null;
  private readonly _drafts = new Map<string, Draft>();
  /** The device's writes, per key: one at a time, the latest value last. */
  private readonly _writing = new Map<string, Promise<void>>();
  private _generation = 0;

  constructor(private readonly shelf: Shelf) {}

  /** The person signed in: their drafts come back from the device. */
  async open(person: string): Promise<void> {
    if (person === this.person) return;
    const generation = ++this._generation;
    this.person = person;
    this._drafts.clear();
    let kept: ReadonlyMap<string, unknown> = new Map();
    try {
      kept = await this.shelf.all(person, 'drafts');
    } catch {
      // nothing could be read back: the person starts with empty fields
    }
    if (generation !== this._generation) return;
    for (const [key, value] of kept) {
      const draft = readDraft(value);
      // one typed while the device was being read wins
      if (draft && !this._drafts.has(key)) this._drafts.set(key, draft);
    }
  }

  /** Signed out: the drafts go from memory (the shelf is emptied with the outbox). */
  forget(): void {
    this._generation += 1;
    this.person = null;
    this._drafts.clear();
  }

  of(key: string): Draft {
    return this._drafts.get(key) ?? EMPTY_DRAFT;
  }

  keep(key: string, change: Partial<Draft>): void {
    const before = this.of(key);
    const next = { ...before, ...change };
    if (next.text === '' && next.reply === null && next.files.length === 0) this._drafts.delete(key);
    else this._drafts.set(key, next);
    if (next.text !== before.text || next.reply?.id !== before.reply?.id) this._store(key);
  }

  private _store(key: string): void {
    const person = this.person;
    if (person === null) return;
    const generation = this._generation;
    const write = async () => {
      if (generation !== this._generation) return;
      // the value as it is when the write runs: a burst of keystrokes ends in one write of the last
      const draft = this._drafts.get(key);
      if (!draft || (draft.text === '' && draft.reply === null)) await this.shelf.drop(person, 'drafts', key);
      else
        await this.shelf.put(person, 'drafts', key, {
          text: draft.text,
          reply: draft.reply ? replyJson(draft.reply) : null,
        });
    };
    const before = this._writing.get(key);
    if (before) {
      // one write waiting behind the running one is enough: it reads the latest value
      if (this._queued.has(key)) return;
      this._queued.add(key);
    }
    const next = (before ?? Promise.resolve())
      .then(() => {
        this._queued.delete(key);
        return write();
      })
      .catch(() => undefined)
      .finally(() => {
        if (this._writing.get(key) === next) this._writing.delete(key);
      });
    this._writing.set(key, next);
  }

  private readonly _queued = new Set<string>();

  /** Every write of the device asked for so far has been made (for tests and sign-out). */
  async settled(): Promise<void> {
    while (this._writing.size > 0) await Promise.all([...this._writing.values()]);
  }
}
