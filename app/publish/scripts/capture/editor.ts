// The annotation layer of the capture window: the drawing surface over the merged picture, its seven tools, the
// arrow object and the editor's keys. Every added or changed object goes to the history.
import { Canvas, classRegistry, Ellipse, FabricImage, FabricObject, IText, Line, PencilBrush, Rect, type TPointerEventInfo } from 'fabric';
import { AnnotationHistory, type HistoryLayer } from './history';

// Objects are placed by their top-left corner, as the editor's rules are written.
FabricObject.ownDefaults.originX = 'left';
FabricObject.ownDefaults.originY = 'top';
// Fabric adds these names to toObject(), so both ids survive serialising and cloning; without this
// a copy would lose its link to the history.
FabricObject.customProperties = ['uuid', 'parentUuid'];

export const DRAW_COLOUR = '#01DF74';

type Obj = FabricObject & { uuid?: string; parentUuid?: string; text?: string };

/** A straight line with a head at its end, filled with the stroke colour. */
export class LineArrow extends Line {
  static override type = 'lineArrow';

  // The head reaches past the line's box, where a cached copy of the object would cut it off.
  override objectCaching = false;

  override _render(ctx: CanvasRenderingContext2D): void {
    super._render(ctx);
    // The end points come back relative to the object's centre, which is the origin _render draws
    // in, so p can be passed straight to translate().
    const p = this.calcLinePoints();
    // A fresh press makes an arrow whose two ends coincide, which has no direction; the head
    // appears once the drag gives it extent on both axes.
    if (!this.visible || p.x2 - p.x1 === 0 || p.y2 - p.y1 === 0) return;
    ctx.save();
    ctx.translate(p.x2, p.y2);
    // After the turn the x axis runs along the line, so one fixed triangle fits every direction:
    // tip 10 past the end, base 20 behind it and 30 wide. A line from (0, 0) to (50, 50) turns it
    // by 45 degrees.
    ctx.rotate(Math.atan2(p.y2 - p.y1, p.x2 - p.x1));
    ctx.beginPath();
    ctx.moveTo(10, 0);
    ctx.lineTo(-20, 15);
    ctx.lineTo(-20, -15);
    ctx.closePath();
    ctx.fillStyle = (this.stroke as string) ?? DRAW_COLOUR;
    ctx.fill();
    ctx.restore();
  }
}
// Fabric finds classes by type name when it revives serialised objects, so the name here has to
// equal the static `type`.
classRegistry.setClass(LineArrow, 'lineArrow');

export type Tool = 'draw' | 'select' | 'text' | 'line' | 'ellipse' | 'rect' | 'arrow';

/** The drawing toolbar's buttons in their order, with their tooltips. */
export const DRAW_BUTTONS: readonly [id: 'undo' | 'redo' | Tool, title: string][] = [
  ['undo', '실행취소'],
  ['redo', '다시실행'],
  ['select', '선택'],
  ['text', '텍스트'],
  ['line', '직선'],
  ['ellipse', '원'],
  ['rect', '사각형'],
  ['arrow', '화살표'],
  ['draw', '그리기'],
];

const UNSELECTABLE = { selectable: false, hasBorders: false, hasControls: false } as const;
/**
 * Only `mtr`, the rotation handle, stays visible. Together with the scaling locks, a selected
 * drawing can be moved and turned but not resized.
 */
const CONTROLS_HIDDEN = { tl: false, tr: false, bl: false, br: false, ml: false, mt: false, mr: false, mb: false, mtr: true };

export interface EditorEvents {
  /** Enables or disables "실행취소" and "다시실행". */
  setButtons(undo: boolean, redo: boolean): void;
  /** Lights one tool button. */
  lightTool(tool: Tool): void;
}

/**
 * Holds the canvas, the chosen tool and the handlers that tool needs. A toolbar choice goes
 * through choose(), a press creates a shape, the drag stretches it, and canvas events carry the
 * result to the history, so the drawing methods never call the history themselves.
 */
export class AnnotationEditor {
  readonly canvas: Canvas;
  readonly history: AnnotationHistory<Obj>;
  private tool: Tool = 'draw';
  private dragging = false;
  private start = { x: 0, y: 0 };
  /**
   * A copy of the object last pressed, taken before the press can change it; the history reads it
   * through lastTouched().
   */
  private lastestTouchedObject: Obj | undefined;
  /**
   * Removers for the current tool's mouse handlers; empty while drawing freely or selecting.
   */
  private offTool: (() => void)[] = [];

  constructor(element: HTMLCanvasElement, width: number, height: number, private readonly events: EditorEvents) {
    // preserveObjectStacking keeps a selected object at its own depth; otherwise Fabric would
    // paint it on top while it is active.
    this.canvas = new Canvas(element, { width, height, selection: false, isDrawingMode: false, preserveObjectStacking: true });
    const layer: HistoryLayer<Obj> = {
      objects: () => this.canvas.getObjects() as Obj[],
      add: (o) => this.canvas.add(o),
      remove: (o) => this.canvas.remove(o),
      deselect: () => this.canvas.discardActiveObject(),
      removeEmptyText: () => this.removeItext(),
      lastTouched: () => this.lastestTouchedObject,
      setButtons: (u, r) => events.setButtons(u, r),
    };
    this.history = new AnnotationHistory(layer);
    // Fires for finished brush strokes as well as for canvas.add(), so free drawing needs no
    // separate path into the history.
    this.canvas.on('object:added', (e) => this.history.updateCanvasState(e.target as Obj, 'added'));
    this.canvas.on('object:modified', (e) => this.history.updateCanvasState(e.target as Obj, 'modified'));
    // Once Fabric is moving an existing object, the same gesture must not stretch a shape too.
    this.canvas.on('object:moving', () => {
      this.dragging = false;
    });
    // Registered for the editor's whole life and kept out of offTool, so changing tools does not
    // remove it.
    this.canvas.on('mouse:down', (e) => this.touched(e));
    const brush = new PencilBrush(this.canvas);
    brush.color = DRAW_COLOUR;
    brush.width = 3;
    brush.shadow = null;
    this.canvas.freeDrawingBrush = brush;
  }

  /** The merged picture as the layer's background; resolves once it has loaded. */
  async setBackground(dataUrl: string): Promise<void> {
    const image = await FabricImage.fromURL(dataUrl);
    // A background image is not among getObjects(), so deleting all drawings or resetting leaves
    // the picture in place.
    this.canvas.backgroundImage = image;
    this.canvas.requestRenderAll();
  }

  /** Ends typing and drops a selected empty text, then deselects (every toolbar click). */
  settle(): void {
    const active = this.canvas.getActiveObject();
    if (active instanceof IText && active.isEditing) active.exitEditing();
    // Has to run before the deselect below, because removeItext finds the text through the active
    // object.
    this.removeItext();
    this.canvas.discardActiveObject();
    this.canvas.requestRenderAll();
  }

  removeItext(): void {
    const active = this.canvas.getActiveObject();
    if (active instanceof IText && active.text === '') {
      this.canvas.discardActiveObject();
      this.canvas.remove(active);
    }
  }

  deleteObjects(all: boolean): void {
    if (all) {
      this.canvas.discardActiveObject();
      // Removing changes the canvas's own list, so the loop walks a copy.
      for (const o of [...this.canvas.getObjects()]) this.canvas.remove(o);
    } else {
      const active = this.canvas.getActiveObject();
      if (!active) return;
      this.canvas.discardActiveObject();
      this.canvas.remove(active);
    }
    this.canvas.requestRenderAll();
  }

  choose(tool: Tool): void {
    this.events.lightTool(tool);
    this.tool = tool;
    if (tool === 'draw') {
      // Tests the canvas mode and not `tool`, which is already `draw` at construction while the
      // canvas mode is still off. When the mode is on, the tool handlers are already gone and
      // there is nothing to clear.
      if (!this.canvas.isDrawingMode) {
        this.canvas.isDrawingMode = true;
        this.clearToolReactions();
      }
      return;
    }
    this.canvas.isDrawingMode = false;
    // Drops the previous tool's handlers first; otherwise going from line to rect would leave two
    // press handlers and create two shapes per press.
    this.clearToolReactions();
    if (tool === 'select') {
      this.changeSelectableStatus();
      return;
    }
    // Existing drawings stop being selectable, so a press on top of one starts a new shape instead
    // of moving the old one.
    for (const o of this.canvas.getObjects()) o.set(UNSELECTABLE);
    const down = (e: TPointerEventInfo) => this.press(e);
    const move = (e: TPointerEventInfo) => this.drag(e);
    const up = () => {
      this.dragging = false;
    };
    this.canvas.on('mouse:down', down);
    this.canvas.on('mouse:move', move);
    this.canvas.on('mouse:up', up);
    this.offTool.push(() => {
      this.canvas.off('mouse:down', down);
      this.canvas.off('mouse:move', move);
      this.canvas.off('mouse:up', up);
    });
  }

  clearToolReactions(): void {
    // splice(0) empties the list while handing over its entries, so each remover runs once.
    for (const off of this.offTool.splice(0)) off();
    this.dragging = false;
  }

  changeSelectableStatus(): void {
    this.canvas.selection = false;
    for (const o of this.canvas.getObjects()) {
      o.set({
        selectable: true,
        hasBorders: true,
        hasControls: true,
        borderColor: DRAW_COLOUR,
        cornerColor: DRAW_COLOUR,
        cornerSize: 12,
        transparentCorners: false,
        lockScalingX: true,
        lockScalingY: true,
      });
      o.setControlsVisibility(CONTROLS_HIDDEN);
    }
    this.canvas.requestRenderAll();
  }

  /** The editor reset: nothing drawn, an empty history, free drawing on, no tool reactions. */
  reset(): void {
    this.canvas.discardActiveObject();
    for (const o of [...this.canvas.getObjects()]) this.canvas.remove(o);
    this.history.reset();
    this.canvas.isDrawingMode = true;
    this.clearToolReactions();
    this.tool = 'draw';
    this.canvas.requestRenderAll();
  }

  /** The layer with every drawing, cut to `area`, as a PNG data URL. */
  render(area: { x: number; y: number; w: number; h: number }): string {
    // Deselecting keeps borders and handles out of the picture. renderAll() then paints at once,
    // where requestRenderAll() would wait for the next frame. With multiplier 1, an area of 300 by
    // 200 gives a PNG of 300 by 200 pixels.
    this.canvas.discardActiveObject();
    this.canvas.renderAll();
    return this.canvas.toDataURL({ format: 'png', left: area.x, top: area.y, width: area.w, height: area.h, multiplier: 1 });
  }

  private touched(e: TPointerEventInfo): void {
    const target = e.target as Obj | undefined;
    if (!target || this.tool === 'draw') return;
    // clone() resolves later, so until then the field still holds the previously touched object.
    // The ids are named so that the copy can be matched to its original.
    void target.clone(['uuid', 'parentUuid']).then((copy) => {
      this.lastestTouchedObject = copy as Obj;
    });
  }

  private press(e: TPointerEventInfo): void {
    // Scene coordinates are the ones objects are placed in, whatever the canvas zoom or pan.
    const p = this.canvas.getScenePoint(e.e);
    this.start = { x: p.x, y: p.y };
    if (this.tool === 'text') {
      // Anything without a uuid is removed before a new text starts, so a drawing that should stay
      // needs its uuid by then.
      for (const o of [...this.canvas.getObjects()] as Obj[]) if (!o.uuid) this.canvas.remove(o);
      const text = new IText('', {
        left: p.x,
        top: p.y,
        fontFamily: 'arial',
        fontSize: 30,
        fontStyle: 'normal',
        fill: DRAW_COLOUR,
        padding: 7,
        ...UNSELECTABLE,
      });
      this.canvas.add(text);
      this.canvas.setActiveObject(text);
      // Typing starts only after the text is on the canvas and active. If nothing is typed,
      // settle() or the history's removeEmptyText call can drop it while it is still active.
      text.enterEditing();
      return;
    }
    const shape = this.makeShape(p.x, p.y);
    this.dragging = true;
    this.canvas.add(shape);
    if (this.tool === 'line') this.canvas.sendObjectBackwards(shape);
    // drag() finds the shape to stretch through the active object, so this has to follow the add.
    this.canvas.setActiveObject(shape);
  }

  /**
   * Each shape starts with no extent at the pressed point. The default branch serves `rect`: text
   * returns earlier in press(), and draw and select attach no press handler.
   */
  private makeShape(x: number, y: number): Obj {
    const line = { stroke: DRAW_COLOUR, fill: DRAW_COLOUR, strokeWidth: 5, ...UNSELECTABLE };
    const outline = { stroke: DRAW_COLOUR, strokeWidth: 5, fill: '', ...UNSELECTABLE };
    switch (this.tool) {
      case 'line':
        return new Line([x, y, x, y], line);
      case 'arrow':
        return new LineArrow([x, y, x, y], line);
      case 'ellipse':
        return new Ellipse({ left: x, top: y, rx: 0, ry: 0, ...outline });
      default:
        return new Rect({ left: x, top: y, width: 0, height: 0, ...outline });
    }
  }

  private drag(e: TPointerEventInfo): void {
    if (!this.dragging) return;
    const shape = this.canvas.getActiveObject();
    if (!shape) return;
    const p = this.canvas.getScenePoint(e.e);
    const { x, y } = this.start;
    // The corner is the smaller coordinate on each axis, so dragging up or left works too. From
    // (100, 80) to (40, 200) the box starts at (40, 80), with width 60 and height 120, or rx 30
    // and ry 60 for an ellipse.
    const box = { left: Math.min(x, p.x), top: Math.min(y, p.y) };
    // LineArrow extends Line, so arrows take this branch too; only the far end follows the
    // pointer.
    if (shape instanceof Line) shape.set({ x2: p.x, y2: p.y });
    else if (shape instanceof Ellipse) shape.set({ ...box, rx: Math.abs(x - p.x) / 2, ry: Math.abs(y - p.y) / 2 });
    else shape.set({ ...box, width: Math.abs(x - p.x), height: Math.abs(y - p.y) });
    // set() does not refresh the corner positions Fabric uses for hit tests, so without this the
    // shape would still be found at its old size.
    shape.setCoords();
    this.canvas.requestRenderAll();
  }
}
