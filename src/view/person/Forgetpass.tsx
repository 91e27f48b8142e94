// Setting a new password for an account named with its e-mail address. Four plain inputs; the
// checks run on the tap, and an accepted reset returns to the screen below.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, lockClosedOutline, mailOutline, personOutline, repeatOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { resetPassword } from '../../model/Account';
import type { ResetValues } from '../../model/Account';
import { ColorModel } from '../../model/ColorModel';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { useMessageBar } from './MessageBar';
import './person.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Draws the reset form as four controlled inputs whose texts live together in one ResetValues
 * object in ForgetPass. An edit goes from the input through set(key) into a fresh copy of that
 * object, and a tap on the button hands the whole object to resetPassword along with the message
 * bar's show. The route is popped only when that call resolves to true; otherwise the screen stays
 * with its texts.
 */
interface FieldProps {
  icon: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  inputMode: 'tel' | 'email' | 'text';
  hidden?: boolean;
  testId: string;
}

/**
 * Keeps no state: each change goes straight to onChange, with no filter or length limit on the
 * way. The label around both parts makes a tap on the icon focus the input.
 */
function ResetField({ icon, hint, value, onChange, inputMode, hidden = false, testId }: FieldProps): ReactNode {
  return (
    <label className="lm-reset-field">
      <IonIcon icon={icon} aria-hidden="true" />
      <input
        className="lm-reset-input"
        data-testid={testId}
        placeholder={hint}
        aria-label={hint}
        value={value}
        type={hidden ? 'password' : 'text'}
        inputMode={inputMode}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function ForgetPass(): ReactNode {
  useModel(ColorModel);
  const [v, setV] = useState<ResetValues>({ account: '', email: '', password: '', repeat: '' });
  // bar has to stay in the returned tree, or texts given to show are never seen.
  const { show, bar } = useMessageBar();
  const t = zhuanfanti;
  // Curried by key: set('email') gives the handler for that field. The updater form copies the
  // latest object, so an edit of one field keeps the other three.
  const set = (k: keyof ResetValues) => (text: string) => setV((old) => ({ ...old, [k]: text }));

  async function reset(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur();
    // v belongs to the render whose button was tapped; text typed while the call is pending is not
    // part of it.
    if (await resetPassword(v, show)) Routes.pop();
  }

  return (
    <IonPage data-testid="forget-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="lm-account-toolbar">
          <IonButtons slot="start">
            <IonButton className="lm-account-close" aria-label={t('返回')} data-testid="forget-back" onClick={() => Routes.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-reset-title">{t('忘记密码')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lm-account-content">
        <div className="lm-reset-column">
          <ResetField testId="forget-account" icon={personOutline} hint={t('账号')} value={v.account} onChange={set('account')} inputMode="tel" />
          <ResetField testId="forget-email" icon={mailOutline} hint={t('邮箱')} value={v.email} onChange={set('email')} inputMode="email" />
          <ResetField testId="forget-password" icon={lockClosedOutline} hint={t('输入新密码')} value={v.password} onChange={set('password')} inputMode="text" hidden />
          <ResetField testId="forget-repeat" icon={repeatOutline} hint={t('重复新密码')} value={v.repeat} onChange={set('repeat')} inputMode="text" hidden />
          <IonButton expand="block" className="lm-reset-button" data-testid="forget-button" onClick={() => void reset()}>
            {t('重置密码')}
          </IonButton>
        </div>
      </IonContent>
      {bar}
    </IonPage>
  );
}
