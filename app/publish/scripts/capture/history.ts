// Undo and redo of the annotation editor: one linear list of object versions. A changed object gets a new id; the
// entry of its previous version then holds the snapshot taken at the last press on it.
import { uuid } from '../request';

/** The editor fields every drawn object carries. */
export interface Versioned {
  uuid?: string;
  parentUuid?: string;
  text?: string;
  type?: string;
}

/** What the history does to the drawing layer. */
export interface HistoryLayer<T extends Versioned> {
  objects(): T[];
  add(object: T): void;
  remove(object: T): void;
  deselect(): void;
  /** Drops a selected text left empty (before every undo). */
  removeEmptyText(): void;
  /** The copy taken at the last press on an object. */
  lastTouched(): T | undefined;
  setButtons(undo: boolean, redo: boolean): void;
}

export class AnnotationHistory<T extends Versioned> {
  canvasState: { object: T }[] = [];
  currentStateIndex = -1;
  undoStatus = false;
  redoStatus = false;
  private undoEnabled = false;
  private redoEnabled = false;

  constructor(private readonly layer: HistoryLayer<T>) {
    layer.setButtons(false, false);
  }

  hasEntries(): boolean {
    return this.canvasState.length > 0;
  }

  private buttons(undo: boolean, redo: boolean): void {
    this.undoEnabled = undo;
    this.redoEnabled = redo;
    this.layer.setButtons(undo, redo);
  }

  private isText(o: T): boolean {
    return o.type === 'i-text' || o.type === 'IText' || o.type === 'textbox';
  }

  private entryOf(id: string): { object: T } | undefined {
    return this.canvasState.find((e) => e.object.uuid === id);
  }

  private onLayer(id: string): T | undefined {
    return this.layer.objects().find((o) => o.uuid === id);
  }

  updateCanvasState(object: T, kind: 'added' | 'modified'): void {
    if (this.undoStatus || this.redoStatus) return;
    if (kind === 'added' && this.isText(object) && (object.text ?? '') === '') return;
    let undo = this.undoEnabled;
    if (this.currentStateIndex === -1) undo = true;
    if (kind === 'modified' && object.uuid) {
      const entry = this.entryOf(object.uuid);
      const before = this.layer.lastTouched();
      if (entry && before) {
        before.uuid = object.uuid;
        before.parentUuid = object.parentUuid;
        entry.object = before;
      }
    }
    if (object.uuid) object.parentUuid = object.uuid;
    object.uuid = uuid();
    const entry = { object };
    if (this.currentStateIndex < this.canvasState.length - 1) {
      this.canvasState.splice(this.currentStateIndex + 1, Infinity, entry);
    } else {
      this.canvasState.push(entry);
    }
    this.currentStateIndex = this.canvasState.length - 1;
    this.buttons(undo, false);
  }

  undo(): void {
    if (this.undoStatus || this.currentStateIndex === -1) return;
    this.undoStatus = true;
    try {
      const version = this.canvasState[this.currentStateIndex].object;
      this.layer.removeEmptyText();
      const live = version.uuid ? this.onLayer(version.uuid) : undefined;
      if (live) this.layer.remove(live);
      if (this.currentStateIndex > 0 && version.parentUuid) {
        const before = this.entryOf(version.parentUuid);
        if (before) this.layer.add(before.object);
        this.layer.deselect();
      }
      this.currentStateIndex -= 1;
      this.buttons(this.currentStateIndex >= 0, true);
    } finally {
      this.undoStatus = false;
    }
  }

  redo(): void {
    if (this.redoStatus || this.canvasState.length === 0) return;
    if (this.currentStateIndex === this.canvasState.length - 1) {
      this.buttons(this.undoEnabled, false);
      return;
    }
    this.redoStatus = true;
    try {
      const next = this.canvasState[this.currentStateIndex + 1].object;
      this.layer.add(next);
      this.layer.deselect();
      if (next.parentUuid) {
        const before = this.onLayer(next.parentUuid);
        if (before) this.layer.remove(before);
      }
      this.currentStateIndex += 1;
      this.buttons(true, this.currentStateIndex < this.canvasState.length - 1);
    } finally {
      this.redoStatus = false;
    }
  }

  /** Back to an empty history (the editor reset). */
  reset(): void {
    this.canvasState = [];
    this.currentStateIndex = -1;
    this.undoStatus = false;
    this.redoStatus = false;
    this.buttons(false, false);
  }
}
