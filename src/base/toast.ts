// Toasts and the blocking loading overlay, callable from models. The UI installs the sink that
// shows them (Ionic); tests install a recorder. Without a sink the calls only log.
// Callers pass toast texts as written: the app's sink converts them, once, to the reader's script.
import { log } from './log';

/** A button on a toast; `run` is called when it is tapped, never otherwise. */
export interface ToastAction {
  label: string;
  run(): void;
}

export interface ToastSink {
  toast(text: string): void;
  /** A toast with one button, shown longer than a plain one. A sink without it shows the text only. */
  actionToast?(text: string, action: ToastAction): void;
  /** Takes a toast with a button off the screen, if one is showing. */
  dismissActionToast?(): void;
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

export function showActionToast(text: string, action: ToastAction): void {
  if (sink?.actionToast) sink.actionToast(text, action);
  else showToast(text);
}

/** An offer that no longer applies (its screen closed) must not stay with a dead button. */
export function dismissActionToast(): void {
  sink?.dismissActionToast?.();
}

export function showLoading(): void {
  sink?.showLoading();
}

export function dismissLoading(): void {
  sink?.dismissLoading();
}
