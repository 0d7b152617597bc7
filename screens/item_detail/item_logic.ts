// The item screen's data and actions, apart from its drawing: the load, the property
// rows, the proof tiles, the move targets, and the proof upload that keeps its photo.
import { ApiError, type Api, type LocalFile } from '../../core/api';
import { isObject, textOf, FormatError, type JsonObject } from '../../core/models/read';
import { Comment, Item, projectStatuses, type Criterion, type Status } from '../../core/models/work';
import { Observable } from '../../core/observable';
import { commentsPath, itemAnswers, itemPath, projectPath } from '../../core/paths';
import type { Outbox } from '../../core/outbox';

/** What the screen loads: the item, its object as received, its comments and its project's statuses. */
export interface Detail {
  readonly item: Item;
  readonly raw: JsonObject;
  readonly comments: readonly Comment[];
  readonly statuses: readonly Status[];
}

const seg = encodeURIComponent;

export { itemPath };

function readItem(answer: unknown): { item: Item; raw: JsonObject } {
  const data = isObject(answer) ? answer.data : undefined;
  if (!isObject(data)) throw new FormatError('Tamso sent an item that could not be read.');
  return { item: Item.from(data), raw: data };
}

function readComments(answer: unknown): Comment[] {
  const list = isObject(answer) ? answer.data : undefined;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new FormatError('Tamso sent comments that could not be read.');
  }
  return (list ?? []).filter(isObject).map(Comment.from);
}

/** Item and comments together; then the item's project for its statuses. */
export async function loadDetail(api: Api, id: string): Promise<Detail> {
  const [itemAnswer, commentAnswer] = await Promise.all([api.get(itemPath(id)), api.get(commentsPath(id))]);
  const { item, raw } = readItem(itemAnswer);
  const statuses = projectStatuses(await api.get(projectPath(item.project_id)));
  return { item, raw, comments: readComments(commentAnswer), statuses };
}

/**
 * The detail from answers asked for ahead (the item's route asks for them as it opens), when
 * all three have arrived: taken at once, so that the screen is drawn with them rather than
 * waiting first. Null, taking none, when one is missing, failed or cannot be read: the load
 * then takes them and says what became of them.
 */
export function arrivedDetail(api: Api, id: string): Detail | null {
  const itemAnswer = api.peek(itemPath(id));
  const commentAnswer = api.peek(commentsPath(id));
  if (!itemAnswer || !commentAnswer || !('value' in itemAnswer) || !('value' in commentAnswer)) return null;
  let detail: Detail;
  try {
    const { item, raw } = readItem(itemAnswer.value);
    const projectAnswer = api.peek(projectPath(item.project_id));
    if (!projectAnswer || !('value' in projectAnswer)) return null;
    detail = {
      item,
      raw,
      comments: readComments(commentAnswer.value),
      statuses: projectStatuses(projectAnswer.value),
    };
  } catch {
    return null;
  }
  for (const path of itemAnswers(id, detail.item.project_id)) api.arrived(path);
  return detail;
}

// ---------------------------------------------------------------- words

/** Only the first character in capitals; an empty word stays empty. */
export function capitalise(word: string): string {
  return word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1);
}

export function daysText(n: number): string {
  return `${n} day${n === 1 ? '' : 's'}`;
}

export function criteriaNote(criteria: readonly Criterion[]): string {
  return `${criteria.filter((c) => c.met).length} of ${criteria.length}`;
}

// ---------------------------------------------------------------- proofs

/** The proof objects of an item object: a missing, null or non-list "proofs" is none. */
export function proofsOf(raw: JsonObject): JsonObject[] {
  const proofs = raw.proofs;
  return Array.isArray(proofs) ? proofs.filter(isObject) : [];
}

function _text(o: JsonObject, key: string): string | null {
  const v = o[key];
  return v === undefined || v === null ? null : textOf(v);
}

export type ProofIcon = 'commit' | 'image' | 'link';

export interface ProofTile {
  readonly title: string;
  /** Empty when there is nothing to say below the title. */
  readonly detail: string;
  readonly icon: ProofIcon;
  readonly verified: boolean;
  /** What a tap opens: the address, else the first file's; null when neither exists. */
  readonly opens: string | null;
}

export function proofTile(proof: JsonObject): ProofTile {
  const commitUrl = _text(proof, 'commit_url');
  const address = commitUrl ?? _text(proof, 'artifact_url');
  // "files" that is not a list counts as no files
  const files = Array.isArray(proof.files) ? proof.files.filter(isObject) : [];
  const verified = proof.verified_at !== undefined && proof.verified_at !== null;
  const sha = _text(proof, 'commit_sha');
  const detail = [
    ...(sha !== null ? [sha] : []),
    ...(files.length > 0 ? [`${files.length} file${files.length === 1 ? '' : 's'}`] : []),
    ...(verified ? ['verified'] : []),
  ].join(', ');
  const firstFile = files[0];
  return {
    title: _text(proof, 'note') ?? _text(proof, 'commit_title') ?? address ?? 'Proof',
    detail,
    icon: commitUrl !== null ? 'commit' : files.length > 0 ? 'image' : 'link',
    verified,
    opens: address ?? (firstFile ? _text(firstFile, 'url') : null),
  };
}

// ---------------------------------------------------------------- moves

/** The statuses a move may go to, in status order; the present one is among them when it may be moved into. */
export function moveTargets(detail: Pick<Detail, 'statuses'>): Status[] {
  return detail.statuses.filter((s) => s.may_move);
}

export function moveBody(status: Status, reason: string | null): Record<string, string> {
  const body: Record<string, string> = { status_id: status.id };
  if (reason !== null && reason !== '') body.reason = reason;
  return body;
}

/** Tells the service; resolves with nothing of its answer. */
export async function moveItem(
  api: Api,
  itemId: string,
  status: Status,
  reason: string | null,
): Promise<void> {
  await api.post(`${itemPath(itemId)}/status`, moveBody(status, reason));
}

export async function postComment(api: Api, itemId: string, text: string): Promise<void> {
  await api.post(commentsPath(itemId), { body: text });
}

export async function tickCriterion(api: Api, criterion: Criterion): Promise<void> {
  await api.post(`/api/v1/criteria/${seg(criterion.id)}/met`, { met: !criterion.met });
}

// ---------------------------------------------------------------- proof uploads

/** A photo taken or picked for a proof, with its size when the platform says it. */
export interface ProofPhoto {
  readonly file: LocalFile;
  readonly bytes: number | null;
}

export type UploadState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'sending'; readonly photo: ProofPhoto; readonly note: string }
  /** No answer came: it goes by itself when the connection is back. */
  | { readonly phase: 'waiting'; readonly photo: ProofPhoto; readonly note: string }
  | { readonly phase: 'failed'; readonly photo: ProofPhoto; readonly note: string; readonly error: unknown };

export function proofFields(note: string): Record<string, string> {
  return note === '' ? {} : { note };
}

const IDLE: UploadState = { phase: 'idle' };

/**
 * One item's proof photos, sent through the outbox: each is kept on the device with its note
 * until the service has it, and goes again by itself when it got no answer. A refused one
 * stays with its reason, so that "Try again" sends the same photo and note without asking;
 * the state is that of the item's first photo not yet sent.
 */
export class ProofUploads extends Observable {
  private _seen = -1;
  private _state: UploadState = IDLE;
  private _stop: (() => void) | null = null;
  /** The photos as they were given (with the size the picker told), by outbox key. */
  private readonly _photos = new Map<string, ProofPhoto>();

  constructor(
    private readonly _outbox: Outbox,
    private readonly _itemId: string,
  ) {
    super();
  }

  get state(): UploadState {
    if (this._seen === this._outbox.version) return this._state;
    this._seen = this._outbox.version;
    const entry = this._outbox.of('proof', this._itemId)[0];
    const file = entry?.files[0];
    if (!entry || !file) return (this._state = IDLE);
    const was = this._photos.get(entry.key) ?? { file, bytes: null };
    const note = entry.body;
    if (entry.state === 'failed') {
      const error = new ApiError(entry.reason ?? 'The proof photo was not sent.');
      this._state = { phase: 'failed', photo: was, note, error };
    } else if (entry.state === 'sending' || entry.triedAt === null) {
      this._state = { phase: 'sending', photo: was, note };
    } else {
      this._state = { phase: 'waiting', photo: was, note };
    }
    return this._state;
  }

  /** The key of the photo the state is of. */
  private get _first(): string | null {
    return this._outbox.of('proof', this._itemId)[0]?.key ?? null;
  }

  /** Puts the photo and its note in the outbox, which sends it. False when nobody is signed in. */
  send(photo: ProofPhoto, note: string): boolean {
    const entry = this._outbox.add({ kind: 'proof', target: this._itemId, body: note, files: [photo.file] });
    if (entry === null) return false;
    // the state was read as the entry came, before its size was known here
    this._photos.set(entry.key, photo);
    this._seen = -1;
    this.changed();
    return true;
  }

  /** Sends the refused photo and note again; nothing when none was refused. */
  retry(): void {
    const key = this._first;
    if (key !== null) this._outbox.retry(key);
  }

  /** Lets a refused photo go. */
  discard(): void {
    const key = this._first;
    if (key !== null && this.state.phase === 'failed') this._outbox.discard(key);
  }

  protected override watched(): void {
    this._stop = this._outbox.subscribe(() => this.changed());
  }

  protected override unwatched(): void {
    this._stop?.();
    this._stop = null;
  }
}

/** "2.4 MB", "310 KB": the size of a photo on its way. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
