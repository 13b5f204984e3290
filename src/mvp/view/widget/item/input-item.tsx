import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoEditText, type ZoEditTextProps } from '../../../../zo-common/widget/zo-edittext';

export interface InputItemProps extends Omit<
  ZoEditTextProps,
  'cursorColor' | 'defaultInput' | 'isClearHide'
> {
  /** The text the field starts with; empty by default. */
  defaultInput?: string;
  /** The row's least height in design units; by default the field's own height. */
  minHeight?: number;
}

/**
 * One field of the activation, bind and unbind forms: a `ZoEditText` on a strip of the row colour,
 * 20 units in from the left, with the cursor in the subtitle colour and the clear button hidden
 * until something is typed.
 */
export function InputItem({ minHeight, defaultInput = '', ...field }: InputItemProps): ReactNode {
  const size = ZoScreenUtil.size;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        ...(minHeight === undefined ? {} : { minHeight: size(minHeight) }),
        paddingLeft: size(20),
        background: ZoAppColor.itemBackgroundColor(),
      }}
    >
      <ZoEditText
        defaultInput={defaultInput}
        isClearHide={true}
        cursorColor={ZoAppColor.itemSubtitleColor()}
        {...field}
      />
    </div>
  );
}
