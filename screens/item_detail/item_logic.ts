// The item screen's data and actions, apart from its drawing: the load, the property
// rows, the proof tiles, the move targets, and the proof upload that keeps its photo.
import type { Api, LocalFile } from '../../core/api';
import { isObject, textOf, FormatError, type JsonObject } from '../../core/models/read';
import { Comment, Item, projectStatuses, type Criterion, type Status } from '../../core/models/work';
import { Observable } from '../../core/observable';
import { itemPath, projectPath } from '../../core/paths';

/** What the screen loads: the item, its object as received, its comments and its project's statuses. */
export interface Detail {
  readonly item: Item;
  readonly raw: JsonObject;
  readonly comments: readonly Comment[];
  readonly statuses: readonly Status[];
}

const seg = encodeURIComponent;

export { itemPath };

/** Item and comments together; then the item's project for its statuses. */
export async function loadDetail(api: Api, id: string): Promise<Detail> {
  const [itemAnswer, commentAnswer] = await Promise.all([
    api.get(itemPath(id)),
    api.get(`${itemPath(id)}/comments`),
  ]);
  const data = isObject(itemAnswer) ? itemAnswer.data : undefined;
  if (!isObject(data)) throw new FormatError('Tamso sent an item that could not be read.');
  const item = Item.from(data);
  const statuses = projectStatuses(await api.get(projectPath(item.project_id)));
  const list = isObject(commentAnswer) ? commentAnswer.data : undefined;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new FormatError('Tamso sent comments that could not be read.');
  }
  const comments = (list ?? []).filter(isObject).map(Comment.from);
  return { item, raw: data, comments, statuses };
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
  await api.post(`${itemPath(itemId)}/comments`, { body: text });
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
  | { readonly phase: 'failed'; readonly photo: ProofPhoto; readonly note: string; readonly error: unknown };

export function proofFields(note: string): Record<string, string> {
  return note === '' ? {} : { note };
}

/**
 * One item's proof upload. A failed upload keeps its photo and note, so that "Try again"
 * sends them again without asking; a new photo or a success forgets them.
 */
export class ProofUploads extends Observable {
  private _state: UploadState = { phase: 'idle' };

  constructor(
    private readonly _api: Api,
    private readonly _itemId: string,
  ) {
    super();
  }

  get state(): UploadState {
    return this._state;
  }

  /** Sends the photo; rejects with the failure, which is kept for `retry`. */
  async send(photo: ProofPhoto, note: string): Promise<void> {
    this._set({ phase: 'sending', photo, note });
    try {
      await this._api.upload(`${itemPath(this._itemId)}/proofs`, proofFields(note), [photo.file]);
    } catch (error) {
      this._set({ phase: 'failed', photo, note, error });
      throw error;
    }
    this._set({ phase: 'idle' });
  }

  /** Sends the kept photo and note again; nothing when no upload has failed. */
  async retry(): Promise<void> {
    const s = this._state;
    if (s.phase !== 'failed') return;
    await this.send(s.photo, s.note);
  }

  /** Lets a failed photo go. */
  discard(): void {
    if (this._state.phase === 'failed') this._set({ phase: 'idle' });
  }

  private _set(state: UploadState): void {
    this._state = state;
    this.changed();
  }
}

/** "2.4 MB", "310 KB": the size of a photo on its way. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
