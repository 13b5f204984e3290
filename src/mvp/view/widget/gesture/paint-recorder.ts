import type { PaintContext } from './gesture-password';

/**
 * A canvas context for tests that writes down what is drawn, one line per shape:
 * "disc x,y r color", "ring x,y r color w" and "line x,y-x,y color w".
 */
export class PaintRecorder implements PaintContext {
  // the painters use plain colours only
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  readonly shapes: string[] = [];
  private path: { kind: 'arc'; x: number; y: number; r: number } | { kind: 'line'; pts: number[] } =
    { kind: 'line', pts: [] };

  beginPath(): void {
    this.path = { kind: 'line', pts: [] };
  }
  arc(x: number, y: number, r: number): void {
    this.path = { kind: 'arc', x, y, r };
  }
  moveTo(x: number, y: number): void {
    this.path = { kind: 'line', pts: [x, y] };
  }
  lineTo(x: number, y: number): void {
    if (this.path.kind === 'line') this.path.pts.push(x, y);
  }
  fill(): void {
    if (this.path.kind === 'arc') {
      const { x, y, r } = this.path;
      this.shapes.push(`disc ${fmt(x)},${fmt(y)} r${r} ${this.fillStyle}`);
    }
  }
  stroke(): void {
    const color = this.strokeStyle;
    if (this.path.kind === 'arc') {
      const { x, y, r } = this.path;
      this.shapes.push(`ring ${fmt(x)},${fmt(y)} r${r} ${color} w${this.lineWidth}`);
    } else {
      const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = this.path.pts;
      this.shapes.push(
        `line ${fmt(x1)},${fmt(y1)}-${fmt(x2)},${fmt(y2)} ${color} w${this.lineWidth}`,
      );
    }
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.shapes.push(`cursor ${fmt(x + w / 2)},${fmt(y + h / 2)}`);
  }
  clearRect(): void {
    this.shapes.length = 0;
  }
  setLineDash(): void {
    // dashes do not change what is drawn
  }
  setTransform(): void {
    // the recorder works in logical pixels
  }
}

function fmt(n: number): string {
  return String(Math.round(n * 10) / 10);
}
