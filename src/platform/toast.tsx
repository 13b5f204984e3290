import { Component, type ReactNode } from 'react';
import { slot } from './slot';

/** Shows short texts over any page. */
export interface Toaster {
  show(text: string): void;
}

interface ToastItem {
  id: number;
  text: string;
  leaving: boolean;
}

interface ToastHostProps {
  children?: ReactNode;
  /** Background of the toast bubble. */
  background: string;
  /** How long a toast stays, fade included, in ms. */
  durationMs?: number;
  /** Length of the fade in and out, in ms. */
  fadeMs?: number;
}

let host: ToastHost | null = null;
let nextId = 1;

/** Where `showToast` delivers: the mounted host, unless a test has put its own toaster there. */
const toasters = slot<Toaster>(() => ({
  show: (text) => {
    host?.show(text);
  },
}));

/** Shows `text` as a toast from anywhere; a new toast does not dismiss one still showing. */
export function showToast(text: string): void {
  toasters.get().show(text);
}

/** Routes `showToast` to `next` (tests); undefined returns it to the mounted host. */
export const setToaster = toasters.set;

/** The root's toast layer: toasts centred on the screen, fading in and out. */
export class ToastHost
  extends Component<ToastHostProps, { toasts: ToastItem[] }>
  implements Toaster
{
  override state = { toasts: [] as ToastItem[] };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  override componentDidMount(): void {
    // the one mounted host is where showToast delivers
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    host = this;
  }

  override componentWillUnmount(): void {
    if (host === this) host = null;
    for (const t of this.timers) clearTimeout(t);
  }

  show(text: string): void {
    const id = nextId++;
    const duration = this.props.durationMs ?? 2300;
    const fade = this.props.fadeMs ?? 250;
    this.setState(({ toasts }) => ({ toasts: [...toasts, { id, text, leaving: false }] }));
    this.after(Math.max(duration - fade, 0), () => {
      this.setState(({ toasts }) => ({
        toasts: toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)),
      }));
      this.after(fade, () => {
        this.setState(({ toasts }) => ({ toasts: toasts.filter((t) => t.id !== id) }));
      });
    });
  }

  private after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  override render(): ReactNode {
    const fade = this.props.fadeMs ?? 250;
    return (
      <>
        {this.props.children}
        <div className="zu-toast-layer" aria-live="polite">
          {this.state.toasts.map((t) => (
            <div
              key={t.id}
              role="status"
              className={t.leaving ? 'zu-toast zu-toast-out' : 'zu-toast zu-toast-in'}
              style={{ background: this.props.background, animationDuration: `${fade}ms` }}
            >
              {t.text}
            </div>
          ))}
        </div>
      </>
    );
  }
}
