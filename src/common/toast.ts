// Toasts and the blocking loading overlay, callable from models. The UI installs the sink that
// shows them (Ionic); tests install a recorder. Without a sink the calls only log.
// Callers pass toast texts as written: the app's sink converts them, once, to the reader's script.
import { log } from './log';

export interface ToastSink {
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

let sink: ToastSink | undefined;

export function installToastSink(s: ToastSink | undefined): void {
  sink = s;
}

export function showToast(text: string): void {
  if (sink) sink.toast(text);
  else log('toast:', text);
}

export function showLoading(): void {
  sink?.showLoading();
}

export function dismissLoading(): void {
  sink?.dismissLoading();
}
