// Signing in, registering and resetting a password. Each sends one signed multipart form; a
// login or registration that the service accepts stores the account (the token through the
// secure store), tells ColorModel, uploads the local shelf to the account and then hands back to
// the screen to close itself. The toasts and the loading overlay are shown from here, so a screen
// only reads its fields and calls one operation.
import { sign } from '../../protocol/signing';
import { errorText, isOk, MalformedAnswerError } from '../net/api';
import { ENDPOINTS, prepare, send } from '../net/endpoints';
import { settings } from '../base/settings';
import { lengthBetween } from '../text/inputFilter';
import { Keys } from '../base/keys';
import { jsonForLog, log } from '../base/log';
import { dismissLoading, showLoading, showToast } from '../base/toast';
import { prefs } from '../platform/platform';
import { Store } from '../store/Store';
import { ColorModel } from './ColorModel';
import { ShelfModel } from './ShelfModel';
import { zhuanfanti } from '../text/zhuanfanti';

type Json = Record<string, unknown>;

export const EMAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Login is offered for 6 to 20 characters of account and of password. */
export function canLogin(account: string, password: string): boolean {
  return lengthBetween(account, 6, 20) && lengthBetween(password, 6, 20);
}

export function canRegister(account: string, email: string, password: string): boolean {
  return lengthBetween(account, 6, 20) && lengthBetween(email, 3, 30) && isEmail(email) && lengthBetween(password, 6, 20);
}

export function loginKey(account: string, password: string): string {
  return sign('login', { username: account, password }, settings);
}

/** The signature of a registration and of a password reset. */
export function accountKey(account: string, password: string, email: string): string {
  return sign('account', { username: account, password, email }, settings);
}

export function loginForm(account: string, password: string): FormData {
  return prepare(ENDPOINTS.login, { username: account, password }).data as FormData;
}

export function accountForm(account: string, password: string, email: string): FormData {
  return prepare(ENDPOINTS.register, { username: account, password, email }).data as FormData;
}

/** The answer as it may be logged: the account's token left out. */
export function withoutToken(body: Json): Json {
  const data = body.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return body;
  const { token: _token, ...rest } = data as Json;
  return { ...body, data: rest };
}

// uid and avatar may come as any JSON value; they are kept as text.
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Anything else is not an id or an address; never walk an outside value of unknown depth.
  return v === undefined || v === null ? '' : jsonForLog(v);
}

/** Writes the six account preferences of an accepted login or registration answer. */
export function storeAccount(body: Json): void {
  const data = body.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new MalformedAnswerError('没有账号数据');
  const d = data as Json;
  if (typeof d.token !== 'string' || d.token === '') throw new MalformedAnswerError('没有 token');
  const p = prefs();
  p.setString(Keys.email, textOf(d.email));
  p.setString(Keys.username, textOf(d.uname));
  p.setString(Keys.auth, d.token);
  p.setString(Keys.name, textOf(d.name));
  p.setString(Keys.uid, textOf(d.uid));
  p.setString(Keys.avatar, textOf(d.avatar));
}

interface SuccessSteps {
  /** The toast once the shelf has been uploaded. */
  doneText: string;
  /** A login reloads the shelf from the account; a registration does not. */
  reloadShelf: boolean;
  /** Closes every screen above the home screen. */
  goHome: () => void;
}

/** Stores the account, signs the app in and uploads the shelf; a failed upload is ignored. */
export async function loginSuccess(body: Json, steps: SuccessSteps): Promise<void> {
  storeAccount(body);
  Store.value(ColorModel).userLoginSuccess();
  const shelf = Store.value(ShelfModel);
  if (steps.reloadShelf) log('开始同步书架----------------');
  try {
    await shelf.synShelf();
  } catch (e) {
    log('同步书架出错', errorText(e));
  }
  log('同步书架完成----------------');
  log('开始更新书架----------------');
  dismissLoading();
  showToast(steps.doneText);
  if (steps.reloadShelf) void shelf.refreshShelf().catch((e: unknown) => log('更新书架出错', errorText(e)));
  steps.goHome();
  log('更新书架----------------');
}

/** Signs in; resolves true when the user is signed in (the screens are then closed). */
export async function login(account: string, password: string, goHome: () => void): Promise<boolean> {
  dismissLoading();
  showLoading();
  try {
    const env = await send(ENDPOINTS.login, { username: account, password });
    log('接口返回的数据是:', jsonForLog(withoutToken(env.body)));
    if (!isOk(env)) {
      dismissLoading();
      showToast(env.msg);
      return false;
    }
    await loginSuccess(env.body, { doneText: '登录成功', reloadShelf: true, goHome });
    return true;
  } catch (e) {
    dismissLoading();
    showToast('网络错误，请重试!');
    log('出现异常了', errorText(e));
    return false;
  } finally {
    log('异步任务处理完成');
  }
}

/** Creates the account and signs it in; resolves true when the user is signed in. */
export async function register(account: string, email: string, password: string, goHome: () => void): Promise<boolean> {
  if (password === '' || account === '' || email === '') {
    dismissLoading();
    showToast('检查输入项不可为空');
    return false;
  }
  if (!isEmail(email)) {
    showToast('输入正确邮箱账号');
    return false;
  }
  dismissLoading();
  showLoading();
  try {
    const env = await send(ENDPOINTS.register, { username: account, password, email });
    log('注册返回的数据是:', jsonForLog(withoutToken(env.body)));
    if (!isOk(env)) {
      dismissLoading();
      showToast(env.msg);
      return false;
    }
    showToast(env.msg);
    await loginSuccess(env.body, { doneText: '注册成功，欢迎使用!', reloadShelf: false, goHome });
    return true;
  } catch (e) {
    dismissLoading();
    showToast('注册异常,请重试...');
    log('注册出现异常', errorText(e));
    return false;
  }
}

export interface ResetValues {
  account: string;
  email: string;
  password: string;
  repeat: string;
}

/**
 * Sets a new password. `showMessage` puts a text in the screen's bottom message bar. Resolves
 * true when the service took the new password and the screen may close.
 */
export async function resetPassword(v: ResetValues, showMessage: (text: string) => void): Promise<boolean> {
  if (v.password !== v.repeat) {
    showToast('两次密码不一致,请修改');
    return false;
  }
  if (v.password === '' || v.repeat === '' || v.account === '' || v.email === '') {
    showMessage(zhuanfanti('检查输入项不可为空'));
    return false;
  }
  if (!isEmail(v.email)) {
    showToast('输入正确邮箱账号');
    return false;
  }
  dismissLoading();
  showLoading();
  try {
    const env = await send(ENDPOINTS.resetPassword, { username: v.account, password: v.password, email: v.email });
    dismissLoading();
    showToast(env.msg);
    return isOk(env);
  } catch (e) {
    dismissLoading();
    // A transport failure has had the client's toast; an answer that is no envelope has not.
    if (e instanceof MalformedAnswerError) showToast('未知错误');
    log('重置密码出现异常', errorText(e));
    return false;
  }
}

export { logout } from './Logout';

/** The agreement dialog's title, with the installed version. */
export function agreementTitle(): string {
  return '用户注册及使用App隐私协议 V' + prefs().getString(Keys.version, '');
}
