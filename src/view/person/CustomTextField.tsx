// One line of text with a prefix icon, a clear button and, for passwords, a show-password eye.
// Every change goes through the keyboard kind's filter and the length limit (pastes too), so
// the owning screen only ever sees text the field allows. Done moves to the next field or
// closes the keyboard.
import { IonIcon } from '@ionic/react';
import { close, eye, eyeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ClipboardEvent, KeyboardEvent, ReactNode, RefObject } from 'react';
import { acceptInput } from '../../text/inputFilter';
import type { KeyboardKind } from '../../text/inputFilter';
import './person.css';
import { zhuanfanti } from '../../text/zhuanfanti';

interface Props {
  /** The text, owned by the screen. */
  value: string;
  onChange: (text: string) => void;
  /** The field's own focus. */
  focusRef: RefObject<HTMLInputElement | null>;
  hintText: string;
  maxLength: number;
  prefixIcon: string;
  isInputPwd?: boolean;
  keyboardType?: KeyboardKind;
  nextFocus?: RefObject<HTMLInputElement | null>;
  testId?: string;
}

const INPUT_MODE = { text: 'text', email: 'email', number: 'numeric', phone: 'tel' } as const;

export function CustomTextField({ value, onChange, focusRef, hintText, maxLength, prefixIcon, isInputPwd = false, keyboardType = 'text', nextFocus, testId }: Props): ReactNode {
  const [pwdShow, setPwdShow] = useState(false);
  // Where the caret belongs after a change the filter altered (React would put it at the end).
  const caret = useRef<number | undefined>(undefined);
  const hidden = isInputPwd && !pwdShow;
  const empty = value === '';

  useLayoutEffect(() => {
    const el = focusRef.current;
    if (caret.current === undefined || !el) return;
    el.setSelectionRange(caret.current, caret.current);
    caret.current = undefined;
  });

  function change(raw: string, at: number | null): void {
    const next = acceptInput(value, raw, keyboardType, maxLength);
    if (next !== value) {
      if (next !== raw && at !== null) caret.current = acceptInput('', raw.slice(0, at), keyboardType, maxLength).length;
      onChange(next);
    } else if (next !== raw && at !== null) {
      // Refused: React puts the old text back after this handler, with the caret at the end.
      const back = Math.max(0, at - (raw.length - value.length));
      queueMicrotask(() => focusRef.current?.setSelectionRange(back, back));
    }
  }

  function keyDown(e: KeyboardEvent<HTMLInputElement>): void {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (nextFocus?.current) nextFocus.current.focus();
    else focusRef.current?.blur();
  }

  // A hidden password cannot be copied or cut out of the field.
  const guard = (e: ClipboardEvent<HTMLInputElement>) => {
    if (hidden) e.preventDefault();
  };

  return (
    <div className={isInputPwd ? 'lm-tf lm-tf-pwd' : 'lm-tf'} data-testid={testId}>
      <IonIcon icon={prefixIcon} className="lm-tf-prefix" aria-hidden="true" />
      <input
        ref={focusRef}
        className="lm-tf-input"
        value={value}
        placeholder={hintText}
        aria-label={hintText}
        type={hidden ? 'password' : 'text'}
        inputMode={INPUT_MODE[keyboardType]}
        enterKeyHint={nextFocus ? 'next' : 'done'}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => change(e.target.value, e.target.selectionStart)}
        onKeyDown={keyDown}
        onCopy={guard}
        onCut={guard}
      />
      <div className="lm-tf-trailing">
        {!empty && (
          <button
            type="button"
            className="lm-tf-button"
            aria-label={zhuanfanti('清除')}
            data-testid={testId && `${testId}-clear`}
            // Keep the keyboard open: clearing is part of typing.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onChange('')}
          >
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        )}
        {isInputPwd && (
          <button
            type="button"
            className="lm-tf-button lm-tf-eye"
            aria-label={zhuanfanti(pwdShow ? '隐藏密码' : '显示密码')}
            aria-pressed={pwdShow}
            data-testid={testId && `${testId}-eye`}
            data-icon={pwdShow ? 'eye' : 'eye-outline'}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setPwdShow((s) => !s)}
          >
            <IonIcon aria-hidden="true" icon={pwdShow ? eye : eyeOutline} />
          </button>
        )}
      </div>
    </div>
  );
}
