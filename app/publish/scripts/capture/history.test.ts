/*
 * Exercises the undo and redo list against a drawing layer made of a plain array, so every step
 * can be read as names and positions. The helper builds the layer, the history and two gestures,
 * drawing and moving, which change the array first and then report to the history, as the history
 * expects. The tests then compare the shapes shown, the entries kept and the state of the two
 * buttons. They cover moves of one object, a tail dropped by a new drawing, empty texts, deleted
 * objects and an empty history.
 */
import { describe, expect, it } from 'vitest';
import { AnnotationHistory, type HistoryLayer, type Versioned } from './history';

interface Shape extends Versioned {
  /**
   * Tells the shapes apart in the expected lists, as the ids are made anew with each version.
   */
  name: string;
  left: number;
}

/** A drawing layer of plain records: the history's moves are visible as the list of shapes on it. */
function layer() {
  const objects: Shape[] = [];
  const buttons = { undo: false, redo: false };
  let touched: Shape | undefined;
  const fake: HistoryLayer<Shape> = {
    objects: () => objects,
    add: (o) => void objects.push(o),
    // The history removes objects it has just found through `objects()`, so the index is valid
    // here.
    remove: (o) => void objects.splice(objects.indexOf(o), 1),
    deselect: () => undefined,
    removeEmptyText: () => undefined,
    lastTouched: () => touched,
    setButtons: (u, r) => Object.assign(buttons, { undo: u, redo: r }),
  };
  const history = new AnnotationHistory(fake);
  const draw = (name: string) => {
    const o: Shape = { name, left: 0 };
    // The object is on the layer before it is reported, because undo looks for it there by the id
    // the report gives it.
    objects.push(o);
    history.updateCanvasState(o, 'added');
    return o;
  };
  /** A press on the object (its copy kept), then a move that ends with the modified report. */
  const move = (o: Shape, left: number) => {
    // The copy must be taken before the change: the history stores it in the previous entry, and
    // undo would otherwise bring back the new position.
    touched = { ...o };
    o.left = left;
    history.updateCanvasState(o, 'modified');
  };
  const shown = () => objects.map((o) => `${o.name}@${o.left}`);
  return { history, buttons, draw, move, shown, objects };
}

describe('annotation history', () => {
  it('undoes and redoes one drawing with the buttons following', () => {
    const t = layer();
    t.draw('a');
    expect(t.buttons).toEqual({ undo: true, redo: false });
    t.history.undo();
    expect(t.shown()).toEqual([]);
    expect(t.buttons).toEqual({ undo: false, redo: true });
    t.history.redo();
    expect(t.shown()).toEqual(['a@0']);
    expect(t.buttons).toEqual({ undo: true, redo: false });
  });

  it('steps a twice moved object back to where it was drawn and forward to its last place', () => {
    const t = layer();
    const a = t.draw('a');
    t.move(a, 10);
    t.move(a, 20);
    // One entry for the drawing and one for each move: positions 0, 10 and 20, the first two held
    // as copies.
    expect(t.history.canvasState).toHaveLength(3);
    t.history.undo();
    expect(t.shown()).toEqual(['a@10']);
    t.history.undo();
    expect(t.shown()).toEqual(['a@0']);
    // The index is now 0, so the drawing itself can still be undone and both moves redone.
    expect(t.buttons).toEqual({ undo: true, redo: true });
    t.history.redo();
    t.history.redo();
    expect(t.shown()).toEqual(['a@20']);
    expect(t.buttons.redo).toBe(false);
  });

  it('drops the undone tail when something new is drawn', () => {
    const t = layer();
    t.draw('a');
    t.draw('b');
    t.history.undo();
    // The index stands on "a", so the new entry replaces everything after it and "b" is gone for
    // good.
    t.draw('c');
    expect(t.history.canvasState.map((e) => e.object.name)).toEqual(['a', 'c']);
    expect(t.buttons).toEqual({ undo: true, redo: false });
    t.history.undo();
    t.history.undo();
    // With everything undone the index is -1, and the new entry replaces the list from its start.
    t.draw('d');
    expect(t.history.canvasState.map((e) => e.object.name)).toEqual(['d']);
  });

  it('records no empty text when added, but a typed one; brings back a deleted object by undo and redo', () => {
    const t = layer();
    const text: Shape = { name: 'T', left: 0, type: 'i-text', text: '' };
    t.objects.push(text);
    t.history.updateCanvasState(text, 'added');
    expect(t.history.hasEntries()).toBe(false);
    text.text = 'OK';
    // The text has no id yet, so there is no earlier version to look up and it enters the list as
    // a first version.
    t.history.updateCanvasState(text, 'modified');
    expect(t.history.canvasState).toHaveLength(1);
    const b = t.draw('b');
    // Taken off the layer without a report: undo finds nothing to remove and just steps back, and
    // redo then adds the object again.
    t.objects.splice(t.objects.indexOf(b), 1);
    t.history.undo();
    t.history.redo();
    expect(t.shown()).toEqual(['T@0', 'b@0']);
  });

  it('does nothing on undo with an empty history, and the reset empties it', () => {
    const t = layer();
    t.history.undo();
    t.history.redo();
    expect(t.buttons).toEqual({ undo: false, redo: false });
    t.draw('a');
    t.history.reset();
    expect(t.history.hasEntries()).toBe(false);
    expect(t.buttons).toEqual({ undo: false, redo: false });
  });
});
