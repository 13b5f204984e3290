import { mdiCloseCircle, mdiEye, mdiEyeOff } from '@mdi/js';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoIcon } from './zo-icon';
import { ZoWidgetState } from './zo-page';

/** The field's border: the default underline, or none at all. */
export type ZoInputBorder = 'underline' | 'none';

/** The on-screen keyboard to offer. */
export type ZoKeyboardType = 'text' | 'number' | 'phone';

export interface ZoEditTextProps {
  /** Defaults to the underline. */
  border?: ZoInputBorder;
  /** Colour of the text cursor, as CSS. */
  cursorColor: string;
  /** The text the field starts with; read once, when the field is first shown. */
  defaultInput: string;
  /** Shown while the field is empty; also the field's accessible name. */
  hint: string;
  /** Called after every change of the text, the clear button's change to "" included. */
  inputTextChange?: (text: string) => void;
  /** Whether the clear button starts hidden. */
  isClearHide: boolean;
  /** true: a plain field; false: a password field, obscured at first, with the show/hide toggle. */
  isEyeHide: boolean;
  keyboardType?: ZoKeyboardType;
  /** What the browser or the phone may fill in; "one-time-code" offers an SMS code just received. */
  autoComplete?: 'off' | 'one-time-code';
  readOnly?: boolean;
  /** Placed at the right end of the row. */
  rightWidget?: ReactNode;
  /** What Enter does: send the form, as its button would. Without it Enter moves to the next field. */
  onSubmit?: () => void;
}

interface ZoEditTextState {
  text: string;
  clearHidden: boolean;
  obscured: boolean;
  eyeHidden: boolean;
}

const inputModes: Record<ZoKeyboardType, 'text' | 'numeric' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
};

/** The one-line text input of the forms, with its clear button and the password toggle. */
export class ZoEditText extends ZoWidgetState<ZoEditTextProps, ZoEditTextState> {
  constructor(props: ZoEditTextProps) {
    super(props);
    this.state = {
      text: props.defaultInput,
      clearHidden: props.isClearHide,
      obscured: !props.isEyeHide,
      eyeHidden: props.isEyeHide,
    };
  }

  private _textChange(text: string): void {
    this.setState({ text, clearHidden: text === '' });
    this.props.inputTextChange?.(text);
  }

  private readonly _clear = (): void => {
    this._textChange('');
  };

  private readonly _toggleObscured = (): void => {
    this.setState((s) => ({ obscured: !s.obscured }));
  };

  /**
   * The keyboard's action key sends the form when the field has `onSubmit`; otherwise it is
   * "next" and moves the focus to the following field.
   */
  private readonly _onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (this.props.onSubmit) {
      this.props.onSubmit();
      return;
    }
    const input = event.currentTarget;
    const scope = input.closest('.zu-route') ?? input.ownerDocument;
    const fields = Array.from(scope.querySelectorAll('input:not([disabled]):not([type="hidden"])'));
    const next = fields[fields.indexOf(input) + 1];
    if (next instanceof HTMLElement) next.focus();
  };

  zoBuild(): ReactNode {
    const u = ZoScreenUtil.size;
    const { text, clearHidden, obscured, eyeHidden } = this.state;
    const {
      border = 'underline',
      cursorColor,
      hint,
      keyboardType = 'text',
      autoComplete = 'off',
      readOnly,
      onSubmit,
    } = this.props;
    // a filled field keeps its name in sight: the hint moves up above the text
    const labelShown = text !== '' && !readOnly;
    const iconColor = ZoAppColor.itemSubtitleColor();
    const fieldStyle = {
      flex: '1 1 auto',
      minWidth: 0,
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      minHeight: u(48),
      '--zu-edittext-line': ZoAppColor.of('inputLineColor'),
      '--zu-edittext-focus': ZoAppColor.mainColor(),
      '--zu-edittext-hint': ZoAppColor.of('inputHintColor'),
    } as CSSProperties;
    return (
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <div
          className={`zu-edittext-field${border === 'underline' ? ' zu-edittext-underline' : ''}`}
          style={fieldStyle}
        >
          {labelShown && (
            <span
              aria-hidden="true"
              className="zu-edittext-label"
              style={{
                position: 'absolute',
                left: 0,
                top: u(4),
                fontSize: u(11),
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                pointerEvents: 'none',
              }}
            >
              {hint}
            </span>
          )}
          <input
            className="zu-edittext-input"
            type={obscured ? 'password' : 'text'}
            value={text}
            readOnly={readOnly}
            placeholder={hint}
            aria-label={hint}
            inputMode={inputModes[keyboardType]}
            enterKeyHint={onSubmit ? 'go' : 'next'}
            autoComplete={autoComplete}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => {
              this._textChange(event.target.value);
            }}
            onKeyDown={this._onKeyDown}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              margin: 0,
              padding: labelShown ? `${u(18)}px 0 ${u(6)}px` : `${u(12)}px 0`,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              textAlign: 'left',
              // form controls do not take the page's font by themselves
              fontFamily: 'inherit',
              fontSize: u(14),
              color: ZoAppColor.dialogTitleColor(),
              caretColor: cursorColor,
            }}
          />
          {!clearHidden && (
            <IconButton
              label="清除"
              path={mdiCloseCircle}
              color={iconColor}
              onPress={this._clear}
            />
          )}
        </div>
        {!eyeHidden && (
          <IconButton
            label={obscured ? '显示密码' : '隐藏密码'}
            path={obscured ? mdiEyeOff : mdiEye}
            color={iconColor}
            onPress={this._toggleObscured}
          />
        )}
        {this.props.rightWidget ?? <div style={{ width: 0, height: 0 }} />}
      </div>
    );
  }
}

interface IconButtonProps {
  label: string;
  path: string;
  color: string;
  onPress: () => void;
}

function IconButton({ label, path, color, onPress }: IconButtonProps): ReactNode {
  const u = ZoScreenUtil.size;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      // Keeps the focus (and the keyboard) on the field.
      onMouseDown={(event) => {
        event.preventDefault();
      }}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin: 0,
        padding: u(8),
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <ZoIcon path={path} size={u(20)} color={color} />
    </button>
  );
}
