// Creating an account: name, e-mail and password. Offered once all three are well formed; a
// success signs the new account in and returns to the home screen, a refusal keeps the texts.
import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { lengthBetween } from '../../text/inputFilter';
import { showToast } from '../../base/toast';
import { canRegister, register } from '../../model/Account';
import { ColorModel } from '../../model/ColorModel';
import { appNavigator } from '../../route/Navigator';
import { useModel } from '../../store/connect';
import { AgreementDialog, AgreementLine } from './AgreementDialog';
import { Button } from './Button';
import { CloseHeader } from './CloseHeader';
import { CustomTextField } from './CustomTextField';
import { Gaps, unselectedColor } from './styles';
import './person.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Collects three texts in its own state and passes them to register. Each edit renders the page
 * again, and canRegister decides whether the button gets doRegister or is disabled. doRegister
 * drops the focus, checks the account and password lengths and stops at the first that fails. The
 * agreement runs beside this: the links set xieYi and the alert's dismissal clears it, without
 * touching the texts.
 */
export function Register(): ReactNode {
  const colors = useModel(ColorModel);
  const [account, setAccount] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [xieYi, setXieYi] = useState(false);
  // The three refs chain the fields: Enter goes from account to e-mail to password, and the
  // password, having no nextFocus, blurs instead.
  const accountRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const t = zhuanfanti;
  // This is where the screen tests the e-mail: doRegister looks only at the two lengths and passes
  // the address on as it is, so loosening canRegister changes what register can receive.
  const enabled = canRegister(account, email, password);

  function doRegister(): void {
    (document.activeElement as HTMLElement | null)?.blur();
    if (!lengthBetween(account, 6, 20)) {
      showToast('输入的账号有误!');
      return;
    }
    // Reached only with an account that passed. An account of 8 characters with a password of 4
    // shows this toast, and register is not called.
    if (!lengthBetween(password, 6, 20)) {
      showToast('输入的密码有误!');
      return;
    }
    // Leaving is up to the callback. It pops to the first route, not just one step, so a login
    // screen that opened this one goes too.
    void register(account, email, password, () => appNavigator.popToFirst());
  }

  return (
    <IonPage data-testid="register-page">
      <CloseHeader label={t('关闭')} testId="register-close" />
      <IonContent className="lm-account-content">
        <div className="lm-account-column">
          <div className="lm-account-title">{t('注册账号')}</div>
          <CustomTextField
            testId="register-account"
            value={account}
            onChange={setAccount}
            focusRef={accountRef}
            nextFocus={emailRef}
            hintText={t('请输入账号')}
            maxLength={20}
            prefixIcon={shieldCheckmarkOutline}
          />
          {Gaps.vGap10}
          <CustomTextField
            testId="register-email"
            value={email}
            onChange={setEmail}
            focusRef={emailRef}
            nextFocus={passwordRef}
            hintText={t('请输入邮箱')}
            maxLength={30}
            prefixIcon={mailOutline}
            keyboardType="email"
          />
          {Gaps.vGap10}
          <CustomTextField
            testId="register-password"
            value={password}
            onChange={setPassword}
            focusRef={passwordRef}
            hintText={t('请输入账号密码')}
            maxLength={20}
            prefixIcon={lockClosedOutline}
            isInputPwd
          />
          <AgreementLine lead="注册即同意" onOpen={() => setXieYi(true)} />
          <Button testId="register-button" label={t('注  册')} radius={0} disabledColor={unselectedColor(colors.dark)} onPressed={enabled ? doRegister : undefined} />
          {Gaps.vGap25}
        </div>
        <AgreementDialog isOpen={xieYi} onClose={() => setXieYi(false)} />
      </IonContent>
    </IonPage>
  );
}
