import { createRef, type ReactNode } from 'react';
import type { NavigatorApi } from '../../platform/navigator';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoWidgetState, type ZoBuildContext } from './zo-page';

/**
 * Where a dialog goes: anything that leads to a navigator. A page passes its `ZoBuildContext`;
 * a route handle (`useRoute()`) serves as well.
 */
export interface ZoDialogContext {
  readonly navigator: NavigatorApi;
}

/** One button of a message dialog. Pressing it closes the dialog first, then runs `onClick`. */
export class ZoAlertButton {
  readonly btnText: string;
  /** Runs after the dialog has closed; absent means the button only closes the dialog. */
  readonly onClick: (() => void) | undefined;

  constructor({ btnText, onClick }: { btnText: string; onClick?: () => void }) {
    this.btnText = btnText;
    this.onClick = onClick;
  }
}

export interface ZoDialogOptions {
  context: ZoDialogContext;
  /** Defaults to "提示". */
  title?: string;
  /** The message: a text, or a text with parts that must not wrap. */
  content: ReactNode;
  /** The buttons, left to right; empty shows a single "确认". */
  lists?: readonly ZoAlertButton[];
  /** Whether the back key may close the dialog; true unless a caller must hold the user. */
  canBack?: boolean;
  /**
   * Runs once the dialog has gone, whichever way: after a button's own action, or when the back
   * key closed it and ran none.
   */
  onClose?: () => void;
}

/**
 * A modal message. Build one per message and call `show`, which returns at once:
 *
 * ```tsx
 * new ZoDialog({
 *   context: this.buildContext, // or the `context` handed to zoBuild
 *   title: '提示',
 *   content: '密码不能为空',
 *   lists: [new ZoAlertButton({ btnText: '确定' })],
 * }).show();
 * ```
 *
 * The dialog is a route on the context's navigator: a tap outside it does nothing, and the back
 * key closes it without running any button action.
 */
export class ZoDialog {
  readonly context: ZoDialogContext;
  readonly title: string;
  readonly content: ReactNode;
  readonly lists: readonly ZoAlertButton[];
  readonly canBack: boolean;
  readonly onClose: (() => void) | undefined;

  constructor({
    context,
    title = '提示',
    content,
    lists = [],
    canBack = true,
    onClose,
  }: ZoDialogOptions) {
    this.context = context;
    this.title = title;
    this.content = content;
    this.lists = lists;
    this.canBack = canBack;
    this.onClose = onClose;
  }

  show(): void {
    const { onClose } = this;
    const closed = this.context.navigator.push(
      <ZoAlertDialog
        title={this.title}
        content={this.content}
        lists={this.lists}
        canBack={this.canBack}
      />,
      { dialog: true },
    );
    if (onClose) void closed.then(onClose);
  }
}

export interface ZoAlertOptions {
  /** Defaults to "提示". */
  title?: string;
  /** The single button's text; defaults to "确定". */
  btnText?: string;
  /** What the single button does after the dialog has closed. */
  onClick?: () => void;
  /** Buttons that replace the single one. */
  lists?: readonly ZoAlertButton[];
  /** Whether the back key may close the alert; defaults to true. */
  canBack?: boolean;
  /** Runs once the alert has gone, by its button or the back key. */
  onClose?: () => void;
}

/**
 * The one way a page shows a message: a dialog titled "提示" with one "确定" button, unless the
 * options say otherwise.
 *
 * ```tsx
 * showZoAlert(this.buildContext, '密码不能为空');
 * showZoAlert(context, number, { title: 'zu编码', btnText: '知道了' });
 * ```
 */
export function showZoAlert(
  context: ZoDialogContext,
  content: ReactNode,
  { title, btnText = '确定', onClick, lists, canBack, onClose }: ZoAlertOptions = {},
): void {
  new ZoDialog({
    context,
    content,
    lists: lists ?? [new ZoAlertButton({ btnText, onClick })],
    ...(title === undefined ? {} : { title }),
    ...(canBack === undefined ? {} : { canBack }),
    ...(onClose === undefined ? {} : { onClose }),
  }).show();
}

export interface ZoAlertDialogProps {
  title: string;
  content: ReactNode;
  lists: readonly ZoAlertButton[];
  /** Whether the back key may close the dialog. */
  canBack: boolean;
}

let nextDialogId = 1;

/** The body that `ZoDialog.show` opens: title, message, a divider and the button row. */
export class ZoAlertDialog extends ZoWidgetState<ZoAlertDialogProps> {
  private readonly ids = nextDialogId++;
  private readonly surface = createRef<HTMLDivElement>();
  /** Set by the first button press; the dialog is on its way out and runs no second action. */
  private closed = false;

  override componentDidMount(): void {
    this.buildContext?.route?.setBackHandler(() => this.props.canBack);
    const surface = this.surface.current;
    if (!surface) return;
    surface.focus({ preventScroll: true });
  }

  private titleId(): string {
    return `zu-dialog-title-${this.ids}`;
  }

  private contentId(): string {
    return `zu-dialog-content-${this.ids}`;
  }

  private _press(button: ZoAlertButton, context: ZoBuildContext): void {
    if (this.closed) return;
    this.closed = true;
    if (context.route) context.route.pop();
    else context.navigator.pop();
    button.onClick?.();
  }

  /** The row's children: the buttons with a thin separator between each two neighbours. */
  private _bottomButtons(context: ZoBuildContext): ReactNode[] {
    const lists =
      this.props.lists.length === 0 ? [new ZoAlertButton({ btnText: '确认' })] : this.props.lists;
    const children: ReactNode[] = [];
    lists.forEach((button, index) => {
      if (index > 0) {
        children.push(
          <div
            key={`separator-${index}`}
            role="separator"
            aria-orientation="vertical"
            style={{
              flex: 'none',
              width: ZoScreenUtil.size(1),
              height: ZoScreenUtil.size(25),
              backgroundColor: ZoAppColor.dialogLineColor(),
            }}
          />,
        );
      }
      children.push(
        <button
          key={`button-${index}`}
          type="button"
          onClick={() => {
            this._press(button, context);
          }}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            margin: 0,
            padding: ZoScreenUtil.size(10),
            border: 'none',
            background: 'transparent',
            color: ZoAppColor.subordinateColor(),
            fontSize: ZoScreenUtil.size(14),
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              display: 'block',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {button.btnText}
          </span>
        </button>,
      );
    });
    return children;
  }

  zoBuild(context: ZoBuildContext): ReactNode {
    const u = ZoScreenUtil.size;
    const { dialog } = context.theme;
    return (
      <div
        ref={this.surface}
        role="dialog"
        aria-modal="true"
        aria-labelledby={this.titleId()}
        aria-describedby={this.contentId()}
        tabIndex={-1}
        style={{
          width: 'calc(100% - 80px)',
          maxWidth: 400,
          overflow: 'hidden',
          outline: 'none',
          background: ZoAppColor.appBarBackgroundColor(),
          borderRadius: dialog.borderRadius,
        }}
      >
        <h2
          id={this.titleId()}
          style={{
            margin: 0,
            padding: `${u(20)}px ${u(20)}px 0`,
            textAlign: 'center',
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
            ...dialog.titleTextStyle,
          }}
        >
          {this.props.title}
        </h2>
        <p
          id={this.contentId()}
          style={{
            margin: `${u(10)}px ${u(20)}px ${u(15)}px`,
            textAlign: 'center',
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            ...dialog.contentTextStyle,
          }}
        >
          {this.props.content}
        </p>
        <div style={{ height: u(1), backgroundColor: ZoAppColor.dialogLineColor() }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {this._bottomButtons(context)}
        </div>
      </div>
    );
  }
}
