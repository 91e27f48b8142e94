// The removal confirmation: "确定" runs the confirm action, "取消" (or a tap outside) the cancel one.
import type { ReactNode } from 'react';
import { IonAlert } from './ionic/IonAlert';

interface Props {
  isOpen: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  message?: string;
}

export function ConfirmDialog({ isOpen, onConfirm, onCancel, message = '确定要删除所选书籍吗?' }: Props): ReactNode {
  return (
    <IonAlert
      isOpen={isOpen}
      message={message}
      cssClass="lm-dialog lm-confirm-dialog"
      buttons={[
        { text: '确定', role: 'confirm', handler: onConfirm },
        { text: '取消', role: 'cancel' },
      ]}
      onDidDismiss={(e) => {
        if (e.detail.role !== 'confirm') onCancel();
      }}
    />
  );
}
