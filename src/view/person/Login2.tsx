// Signing in with an account name and a password. The button is offered once both have 6 to 20
// characters; a refusal keeps both texts, a success closes every screen above the home screen.
// Leads to registration and to password reset.
import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { showToast } from '../../base/toast';
import { lengthBetween } from '../../text/inputFilter';
import { canLogin, login } from '../../model/Account';
import { ColorModel } from '../../model/ColorModel';
import { appNavigator, PageRoute } from '../../route/Navigator';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { AgreementDialog, AgreementLine } from './AgreementDialog';
import { Button } from './Button';
import { CloseHeader } from './CloseHeader';
import { CustomTextField } from './CustomTextField';
import { ForgetPass } from './Forgetpass';
import { Register } from './Register';
import { Gaps, TextStyles, unselectedColor } from './styles';
import './person.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Holds the login form and the functions that push it, registration and password reset onto
 * appNavigator. Both texts live in PasswordLoginPage; each edit renders it again, and canLogin
 * decides whether the button receives doLogin at all. doLogin then drops the focus, checks the two
 * lengths and passes the texts to login, with goHome as the callback that leaves the screen.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur();
/**
 * Given to login as an argument; doLogin does not run it itself, so the form stays in place until
 * login calls back.
 */
const goHome = () => appNavigator.popToFirst();

export function PasswordLoginPage(): ReactNode {
  const colors = useModel(ColorModel);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [xieYi, setXieYi] = useState(false);
  // The refs are made here, not inside the fields, because the account field needs the password's
  // ref as its nextFocus. Enter in the account moves to the password; the password has no
  // nextFocus, so Enter there blurs it.
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const t = zhuanfanti;
  // Worked out again on each render. While it is false, Button gets no onPressed and is disabled.
  const enabled = canLogin(account, password);

  // The account is checked before the password and the first failure returns, so two bad texts
  // still give one toast.
  function doLogin(): void {
    blur();
    // The upper bound equals the field's maxLength of 20, so in practice it is short text that
    // fails: "abcde" has 5 characters, shows the toast and never reaches login.
    if (!lengthBetween(account, 6, 20)) {
      showToast('输入的账号有误!');
      return;
    }
    if (!lengthBetween(password, 6, 20)) {
      showToast('输入的密码有误!');
      return;
    }
    void login(account, password, goHome);
  }

  return (
    <IonPage data-testid="login-page">
      <CloseHeader label={t('关闭')} testId="login-close" />
      <IonContent className="lm-account-content">
        <div className="lm-account-column">
          <div className="lm-account-title">{t('账号登陆')}</div>
          <CustomTextField
            testId="login-account"
            value={account}
            onChange={setAccount}
            focusRef={accountRef}
            nextFocus={passwordRef}
            hintText={t('请输入账号')}
            maxLength={20}
            prefixIcon={shieldCheckmarkOutline}
          />
          {Gaps.vGap10}
          <CustomTextField
            testId="login-password"
            value={password}
            onChange={setPassword}
            focusRef={passwordRef}
            hintText={t('请输入账号密码')}
            maxLength={20}
            prefixIcon={lockClosedOutline}
            isInputPwd
          />
          <AgreementLine lead="登录即同意" onOpen={() => setXieYi(true)} />
          <Button testId="login-button" label={t('登  陆')} radius={0} disabledColor={unselectedColor(colors.dark)} onPressed={enabled ? doLogin : undefined} />
          <div className="lm-forget-row">
            <button type="button" className="lm-tap10" style={TextStyles.textGrey14} data-testid="login-forget" onClick={() => void openForgetPass()}>
              {t('忘记密码')}
            </button>
          </div>
          {Gaps.vGap6}
          <div className="lm-register-row">
            <button type="button" className="lm-tap10" style={TextStyles.textBlue16} data-testid="login-register" onClick={() => void openRegister()}>
              {t('还没账号？快去注册')}
            </button>
          </div>
        </div>
        <AgreementDialog isOpen={xieYi} onClose={() => setXieYi(false)} />
      </IonContent>
    </IonPage>
  );
}

/** Pushes the login screen over the current one (the me page's header). */
export function openLogin(): Promise<unknown> {
  // This route has a name but no url, unlike the two below, which use one Routes constant for
  // both.
  return appNavigator.push(new PageRoute(() => <PasswordLoginPage />, { name: '/login' }));
}

export function openRegister(): Promise<unknown> {
  // The builder makes the screen element when the route calls it; the caller gets push's promise,
  // which the link on the login form ignores.
  return appNavigator.push(new PageRoute(() => <Register />, { name: Routes.register, url: Routes.register }));
}

export function openForgetPass(): Promise<unknown> {
  return appNavigator.push(new PageRoute(() => <ForgetPass />, { name: Routes.modifyPassword, url: Routes.modifyPassword }));
}
