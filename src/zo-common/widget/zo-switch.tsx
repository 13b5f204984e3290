import type { ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';

export interface ZoSwitchProps {
  /** What the switch shows. */
  checked: boolean;
  /**
   * Asked with the position the user wants; the switch does not move by itself, the owner decides
   * whether `checked` changes.
   */
  onChange: (wanted: boolean) => void;
  /** Accessible name. */
  label: string;
}

const TRACK_WIDTH = 34;
const TRACK_HEIGHT = 14;
const THUMB = 20;

/** An on/off switch in the toolkit's shape: a rounded track with a round thumb. */
export function ZoSwitch({ checked, onChange, label }: ZoSwitchProps): ReactNode {
  const active = ZoAppColor.subordinateColor();
  const thumb = checked ? active : ZoAppColor.of('switchThumbColor');
  const track = checked
    ? `color-mix(in srgb, ${active} 50%, transparent)`
    : ZoAppColor.of('switchTrackColor');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="zu-switch"
      onClick={(event) => {
        // a switch inside a tappable row answers for itself
        event.stopPropagation();
        onChange(!checked);
      }}
      style={{
        position: 'relative',
        flex: 'none',
        width: TRACK_WIDTH + 14,
        height: THUMB + 8,
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: THUMB,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 7,
          top: (THUMB + 8 - TRACK_HEIGHT) / 2,
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          background: track,
          transition: 'background-color 150ms ease',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          left: checked ? 7 + TRACK_WIDTH - THUMB : 7,
          width: THUMB,
          height: THUMB,
          borderRadius: '50%',
          background: thumb,
          boxShadow: '0 1px 3px rgb(0 0 0 / 40%)',
          transition: 'left 150ms ease, background-color 150ms ease',
        }}
      />
    </button>
  );
}
