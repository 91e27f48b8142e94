// The user agreement, opened from either link of the login and registration screens.
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { agreementTitle } from '../../model/Account';
import { AGREEMENT_TEXT } from './agreementText';
import { IonAlert } from '../../components/ionic/IonAlert';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Draws the agreement as an alert, and the sentence whose two links ask for it. Neither piece
 * holds the open flag: a tap on a link calls onOpen, the parent has to turn isOpen on, and onClose
 * has to turn it off again once the alert is gone, whether through its button or a tap on the
 * backdrop.
 */
export function AgreementDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }): ReactNode {
  return (
    <IonAlert
      isOpen={isOpen}
      header={agreementTitle()}
      message={AGREEMENT_TEXT}
      cssClass="lm-dialog lm-agreement-dialog"
      backdropDismiss
      buttons={[{ text: '确定', role: 'confirm' }]}
      onDidDismiss={onClose}
    />
  );
}

/** "登录即同意“服务条款”和“隐私政策”": both links open the agreement. */
export function AgreementLine({ lead, onOpen }: { lead: string; onOpen: () => void }): ReactNode {
  const link = (text: string) => (
    <button
      type="button"
      className="lm-agree-link"
      data-testid="agreement-link"
      onClick={() => {
        // Logs the text as written in the source, before zhuanfanti, so the entry does not depend
        // on how the label is shown.
        log(`点击了${text}`);
        onOpen();
      }}
    >
      {zhuanfanti(text)}
    </button>
  );
  return (
    <div className="lm-agree">
      {zhuanfanti(lead)}
      {link('“服务条款”')}和{link('“隐私政策”')}
    </div>
  );
}
